// Pieces the relay flow's steps share: the heading, the full-width button and
// a grid of choice cards, each greyed and blocked while it cannot be chosen.
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { HighlightButtonStyle } from '../../../ui/styles';
import { ActionCard } from '../../../ui/cards/action-card';
import { Disabled } from '../../../ui/dialogs';
import type { FlowStepProps } from '../../../ui/flow';
import type { RelaisFlowState } from './relais-flow-state';

export type RelaisStepProps = FlowStepProps<RelaisFlowState>;

export function StepHeading({ children }: { children: ReactNode }) {
  const p = Constants.defaultPadding;
  return <h3 style={{ margin: `0 0 ${p}px`, textAlign: 'center', fontSize: Constants.largeFontSize, fontWeight: 600, color: AppColors.indigoDye }}>{children}</h3>;
}

/**
 * While `enabled` is false the native disabled attribute blocks the click, and the opacity and
 * cursor only show it. The size and state styles come after the shared button style, so they win
 * over it.
 */
export function StepButton({ label, onTap, enabled = true, testId }: { label: string; onTap: () => void; enabled?: boolean; testId?: string }) {
  const style = new HighlightButtonStyle();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={{ ...style.css, minHeight: 44, width: '100%', opacity: enabled ? 1 : 0.5, cursor: enabled ? 'pointer' : 'default' }}
    >
      {label}
    </button>
  );
}

export interface GridCard {
  /**
   * Serves both as the React key and, as `card-<key>`, as the test id, so it must be unique within
   * one grid.
   */
  key: string;
  title: string;
  text?: string;
  subtitle?: string;
  icon?: string;
  selected?: boolean;
  disabled?: boolean;
  onTap: () => void;
  child?: ReactNode;
}

/** Cards in `columns` columns; a disabled card is greyed and takes no taps. */
export function CardGrid({ cards, columns = 2, cardStyle }: { cards: GridCard[]; columns?: number; cardStyle?: CSSProperties }) {
  const p = Constants.defaultPadding;
  // minmax(0, 1fr) together with minWidth 0 lets a column shrink below its content, so a long
  // title cannot push the columns to unequal widths. A disabled card also loses its onTap, so the
  // block does not rest on the wrapper alone. `cardStyle` is spread last and can override the
  // height.
  return (
    <div role="list" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: p }}>
      {cards.map((c) => (
        <div role="listitem" key={c.key} data-testid={`card-${c.key}`} style={{ minWidth: 0 }}>
          <Disabled disabled={!!c.disabled} style={{ height: '100%' }}>
            <ActionCard
              title={c.title}
              text={c.text}
              subtitle={c.subtitle}
              icon={c.icon}
              selected={c.selected}
              onTap={c.disabled ? undefined : c.onTap}
              child={c.child}
              style={{ height: '100%', minHeight: 44, ...cardStyle }}
            />
          </Disabled>
        </div>
      ))}
    </div>
  );
}

export const column = (gap: number): CSSProperties => ({ display: 'flex', flexDirection: 'column', gap });

/** A tap beside the fields takes the focus away (the phone's keyboard closes). */
export function blurOutsideFields(e: PointerEvent) {
  // closest also matches when the tap lands on something inside a button, such as its icon, so
  // those taps keep the focus. The optional calls cover a document with no active element and an
  // active element that has no blur.
  if (!(e.target as Element).closest('input, button')) (document.activeElement as HTMLElement | null)?.blur?.();
}
