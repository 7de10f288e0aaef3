export { UnitSuffix, type UnitSuffixProps } from '../../ui/flow/unit-suffix';
