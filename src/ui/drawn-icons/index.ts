export { FrostProtectionIcon, FrostProtectionIconPainter, type FrostProtectionIconProps } from './frost-protection-icon';
export { LangFlag, DiagonalClipper, countryFlagUrl, languageFlagUrl, langFlagParts, type LangFlagProps } from './lang-flag';
