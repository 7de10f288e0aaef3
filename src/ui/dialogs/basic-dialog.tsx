import { useId, type CSSProperties, type ReactNode } from 'react';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import { OpaqueButtonStyle } from '../styles';

export type ActionsAlignment = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

const justify: Record<ActionsAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

export interface DialogCardProps {
  title?: ReactNode;
  /** Style of the title; the dialog's own title style when absent. */
  titleStyle?: CSSProperties;
  content?: ReactNode;
  actions?: ReactNode[];
  backgroundColor?: string;
  actionsAlignment?: ActionsAlignment;
  /** Accessible name when the title is not text. */
  label?: string;
  testId?: string;
}

/**
 * The edge of a dialog's surface: in the dark palette the surface is the
 * page's own colour, which the barrier's shade alone does not set apart.
 */
export function dialogEdge(): string {
  return AppColors.themeMode === 'dark' ? `1px solid ${AppColors.alwaysPictonBlue}` : 'none';
}

/** The alert-dialog surface every dialog of the app is drawn on. */
export function DialogCard({ title, titleStyle, content, actions, backgroundColor, actionsAlignment, label, testId }: DialogCardProps) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={title && !label ? titleId : undefined}
      aria-label={label}
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        margin: p,
        minWidth: Math.min(280, (Constants.screenWidth || window.innerWidth) - 2 * p),
        maxWidth: `min(560px, calc(100vw - ${2 * p}px))`,
        maxHeight: `calc(100dvh - ${2 * p}px)`,
        display: 'flex',
        flexDirection: 'column',
        background: backgroundColor ?? AppColors.white,
        color: AppColors.indigoDye,
        borderRadius: R,
        padding: 2 * p,
        gap: 1.5 * p,
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.2)',
        border: dialogEdge(),
        fontSize: Constants.largeFontSize,
        overflow: 'hidden',
      }}
    >
      {title !== undefined && title !== null && (
        <div id={titleId} style={{ fontSize: Constants.largeFontSize, color: AppColors.indigoDye, ...titleStyle }}>
          {title}
        </div>
      )}
      {content !== undefined && content !== null && <div style={{ overflowY: 'auto', minHeight: 0 }}>{content}</div>}
      {actions && actions.length > 0 && (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: justify[actionsAlignment ?? 'end'],
            alignItems: 'center',
            gap: p / 1.5,
          }}
        >
          {actions}
        </div>
      )}
    </div>
  );
}

export interface BasicDialogProps {
  content: ReactNode;
  title: ReactNode;
  actions: ReactNode[];
  /** `AppColors.white` (the dialog background) when absent. */
  backgroundColor?: string;
  actionsAlignment?: ActionsAlignment;
  label?: string;
  testId?: string;
}

/** The app's standard dialog; open it with `showDialog`. The title is Montserrat, large, bold, `indigoDye`. */
export function BasicDialog({ content, title, actions, backgroundColor, actionsAlignment, label, testId }: BasicDialogProps) {
  return (
    <DialogCard
      title={title}
      titleStyle={{ fontFamily: "'Montserrat', sans-serif", fontSize: Constants.largeFontSize, fontWeight: 700, color: AppColors.indigoDye }}
      content={content}
      actions={actions}
      backgroundColor={backgroundColor}
      actionsAlignment={actionsAlignment}
      label={label}
      testId={testId}
    />
  );
}

export interface DialogActionProps {
  label: ReactNode;
  onPress: () => void;
  /** Text colour (its nearest shade that reads on the dialog); `indigoDye` when absent. */
  color?: string;
  bold?: boolean;
  disabled?: boolean;
}

/** A text button for a dialog's action row. */
export function DialogAction({ label, onPress, color, bold, disabled }: DialogActionProps) {
  const style = new OpaqueButtonStyle();
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{ ...style.css, color: color ? textColour(color) : style.textColor, fontWeight: bold ? 700 : 600, opacity: disabled ? 0.5 : 1 }}
    >
      {label}
    </button>
  );
}
