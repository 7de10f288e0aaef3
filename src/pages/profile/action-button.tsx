import { Icon } from '../../ui/icons';
import { Constants } from '../../ui/constants';
import { OpaqueButtonStyle } from '../../ui/styles';

export interface ActionButtonProps {
  label: string;
  /** An icon path (@mdi/js). */
  icon: string;
  onPressed: () => void;
  testId?: string;
}

/** A plain text button with its icon in front, the label in the title size: the profile pages' button column. */
export function ActionButton({ label, icon, onPressed, testId }: ActionButtonProps) {
  const style = new OpaqueButtonStyle();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{ ...style.css, fontSize: Constants.titleTextSize, fontWeight: 500, minHeight: 44, gap: Constants.defaultPadding }}
    >
      <Icon path={icon} size={Constants.titleTextSize * 1.2} />
      <span>{label}</span>
    </button>
  );
}
