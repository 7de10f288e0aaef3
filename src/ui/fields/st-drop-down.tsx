/*
 * Draws a single-choice list on downshift's `useSelect`: a button with the chosen entry and a menu
 * of entries, optionally dressed as a form field with label, hint and error text. The caller's
 * `value` is matched against `items`, and the entry found feeds the hook, the closed button and
 * the bold print in the menu. A choice leaves only through `onChanged`, so the button changes once
 * the caller passes the new `value` back. Whether the menu is open and which entry is highlighted
 * stay inside the hook.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { useSelect } from 'downshift';
import { mdiMenuDown } from '@mdi/js';
import { AppColors, withOpacity, textColour } from '../palette';
import { Constants } from '../constants';
import type { StandardInputDecoration } from '../styles';
import { Icon } from '../icons';
import '../controls/controls.css';

export interface StDropDownItem<T> {
  /**
   * Handed to `onChanged` as it is. With the default `Object.is`, two separately built objects
   * such as `{ id: 1 }` and `{ id: 1 }` differ, so object values that are rebuilt need an `equals`
   * of their own.
   */
  value: T;
  /** What the menu and the closed field show for it. */
  child: ReactNode;
  /** Plain text of the entry, for screen readers and type-ahead; the value's text when absent. */
  label?: string;
  /** Greyed and not choosable. */
  disabled?: boolean;
  /** Why it cannot be chosen (already translated), shown under it; implies `disabled`. */
  disabledReason?: string;
}

/**
 * An empty `disabledReason` counts as none, just as the menu draws no reason line for it. The
 * hook, the change handler and the menu's styling all ask this function, so an entry cannot look
 * greyed and still be chosen.
 */
const isDisabled = <T,>(i: StDropDownItem<T>) => !!i.disabled || !!i.disabledReason;

export interface StDropDownProps<T> {
  /** The selected value; none shows an empty field. */
  value?: T | null;
  items: ReadonlyArray<StDropDownItem<T>>;
  /**
   * Called for a change only: choosing the entry that is already selected closes the menu without
   * a call.
   */
  onChanged: (value: T) => void;
  /** Fill of the closed field. */
  color?: string;
  /** When given, the drop-down is drawn as a form field with this decoration. */
  decoration?: StandardInputDecoration<ReactNode>;
  /** Accessible name when no label names the field. */
  label?: string;
  /** Values are compared with this; `Object.is` when absent. */
  equals?: (a: T, b: T) => boolean;
  /** Called each time the menu opens. */
  onOpen?: () => void;
}

/** The app's drop-down; it keeps no selection of its own. */
export function StDropDown<T>({ value, items, onChanged, color, decoration, label, equals = Object.is, onOpen }: StDropDownProps<T>) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  // The mere presence of a decoration decides, even an empty one: full width, and a menu that
  // opens from the top of the block instead of below it.
  const isForm = decoration !== undefined;
  // Only null and undefined mean "nothing selected"; 0, false and '' are looked up like other
  // values, and `equals` is never called with a missing `value`. A value without an entry also
  // ends as null, which shows the hint if there is one. It must be null and not undefined, because
  // downshift would take undefined as leave to keep a selection of its own.
  const selected = value === undefined || value === null ? null : (items.find((i) => equals(i.value, value)) ?? null);
  // `child` may be any React node and cannot be searched or read as text, hence this separate
  // form. An entry with value 2 and no label reads "2"; a plain object would read "[object
  // Object]", so such entries need a `label`.
  const text = (i: StDropDownItem<T> | null) => (i === null ? '' : (i.label ?? String(i.value)));

  const { isOpen, highlightedIndex, getToggleButtonProps, getMenuProps, getItemProps, getLabelProps } = useSelect<StDropDownItem<T>>({
    items: items as StDropDownItem<T>[],
    selectedItem: selected,
    itemToString: text,
    isItemDisabled: isDisabled,
    onSelectedItemChange: ({ selectedItem }) => {
      // Tests the entry and not its value, so an entry with the value 0 still gets through. The
      // disabled check repeats what `isItemDisabled` tells the hook, so that no route to a
      // selection reports a disabled entry.
      if (selectedItem && !isDisabled(selectedItem)) onChanged(selectedItem.value);
    },
    // Fires for closing too, which is ignored here. The new state is renamed because the outer
    // `isOpen` still holds that of the last render.
    onIsOpenChange: ({ isOpen: open }) => {
      if (open) onOpen?.();
    },
  });

  // Must not set `fontWeight`: it is spread last into each entry's style and would undo the bold
  // of the chosen one.
  const valueStyle = { fontFamily: "'Montserrat', sans-serif", fontSize: Constants.mediumFontSize, color: AppColors.greenBlue };
  const errorText = decoration?.errorText ?? null;
  // An inset shadow takes no room in the layout, so the button keeps its size when an error comes
  // or goes.
  const outline = isForm && errorText ? `inset 0 0 0 1px ${AppColors.brightPink}` : 'none';
  // The decoration's label is drawn above the field. A plain `label` is clipped to one pixel
  // instead of hidden with `display: none`, so it still names the button for screen readers.
  const labelText = decoration?.labelText ?? label;

  return (
    <div style={{ position: 'relative', width: isForm ? '100%' : undefined, display: isForm ? 'block' : 'inline-block' }}>
      {labelText && (
        <label
          {...getLabelProps()}
          style={
            isForm && decoration?.labelText
              ? { display: 'block', padding: '0 2px', ...decoration.floatingLabelStyle }
              : { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }
          }
        >
          {labelText}
        </label>
      )}
      <button
        type="button"
        className="ui-b-focus"
        data-testid="st-drop-down"
        data-variant={isForm ? 'form' : 'plain'}
        {...getToggleButtonProps({
          'aria-invalid': errorText ? true : undefined,
          // Escape closes the open menu alone, not the dialog or flow around it.
          onKeyDown: (e: KeyboardEvent<HTMLButtonElement>) => {
            // Stops the event's way outward only; the hook's own key handler still runs and closes
            // the menu. With the menu closed the key passes on, so the surrounding dialog can
            // react to it.
            if (e.key === 'Escape' && isOpen) e.stopPropagation();
          },
        } as Record<string, unknown>)}
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: p / 2,
          width: isForm ? '100%' : undefined,
          minHeight: 44,
          margin: 0,
          padding: isForm ? 2 : 0,
          paddingLeft: isForm ? 2 + p / 2 : p / 2,
          border: 'none',
          borderRadius: R,
          background: color ?? (isForm ? AppColors.antiFlashWhite : AppColors.white),
          boxShadow: outline,
          cursor: 'pointer',
          textAlign: 'start',
          ...valueStyle,
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>{selected?.child ?? (decoration?.hintText ? <span style={decoration.hintStyle}>{decoration.hintText}</span> : null)}</span>
        <Icon path={mdiMenuDown} size={24} color={AppColors.greenBlue} />
      </button>
      <ul
        {...getMenuProps()}
        style={{
          position: 'absolute',
          zIndex: 50,
          left: 0,
          top: isForm ? 0 : '100%',
          minWidth: '100%',
          maxHeight: 'min(60vh, 320px)',
          overflowY: 'auto',
          margin: 0,
          padding: isOpen ? `${p / 2}px 0` : 0,
          listStyle: 'none',
          background: AppColors.white,
          borderRadius: R,
          boxShadow: isOpen ? '0 4px 16px rgba(0, 0, 0, 0.2)' : 'none',
          display: isOpen ? 'block' : 'none',
        }}
      >
        {isOpen &&
          items.map((item, index) => {
            // Compares values, not entries: if two entries hold equal values both are bold, while
            // the closed field shows the first.
            const chosen = selected !== null && equals(item.value, selected.value);
            const off = isDisabled(item);
            return (
              <li
                key={`${text(item)}-${index}`}
                {...getItemProps({ item, index })}
                data-disabled={off || undefined}
                style={{
                  minHeight: 48,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                  alignItems: 'flex-start',
                  padding: `${p / 4}px ${p}px`,
                  cursor: off ? 'default' : 'pointer',
                  background: highlightedIndex === index && !off ? withOpacity(AppColors.greenBlue, 0.12) : 'transparent',
                  fontWeight: chosen ? 700 : 400,
                  ...valueStyle,
                }}
              >
                {/* Greyed like `Disabled`; the reason stays readable. */}
                <span style={{ opacity: off ? 0.5 : 1 }}>{item.child}</span>
                {item.disabledReason && (
                  <span style={{ fontSize: Constants.smallFontSize, color: AppColors.indigoDye, fontWeight: 400 }}>{item.disabledReason}</span>
                )}
              </li>
            );
          })}
      </ul>
      {isForm && errorText && (
        <div role="alert" style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize, marginTop: 2 }}>
          {errorText}
        </div>
      )}
    </div>
  );
}
