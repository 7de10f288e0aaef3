// The automation list of the wizard's step 4 with twenty rules, in a page
// that scrolls as the wizard does; bench/automations.bench.ts drags its rows.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/ui/global.css';
import '../src/base/i18n';
import { KrvconfigAutomation, KrvconfigPoolPropertiesRelaysArray } from '../src/model';
import { Constants } from '../src/ui/constants';
import { AppColors } from '../src/ui/palette';
import { AutomationListItem } from '../src/pages/register/step-four/register-step-four';
import { ReorderList, reorder } from '../src/pages/register/step-four/reorder-list';

// Runs before the first render, because List reads Constants.defaultPadding while rendering.
Constants.compute(800, 400);
AppColors.applyCssVariables();

const relays = [1, 2, 3, 4, 5].map((id) => new KrvconfigPoolPropertiesRelaysArray({ id, function: 3, name: `Output ${id}` }));
/**
 * The remainders mix the kinds of rule. Rule 5, with i = 4, reads pt100 input 1, switches relay 5
 * to 1 for at least 60 s, and starts at 24 without an end value.
 */
const rules = Array.from({ length: 20 }, (_, i) =>
  KrvconfigAutomation.fromJson({
    input: { type: i % 2 ? 'digital' : 'pt100', id: 1 + (i % 2) },
    output: { type: i % 3 ? 'relay' : 'pump', id: 1 + (i % 5), activeValue: i % 3 ? 1 : 60, inactiveValue: 0, minActiveSeconds: i % 4 ? 0 : 60 },
    condition: i % 2 ? { start: 0.5, end: 0, startHysteresis: 0, endHysteresis: 0 } : { start: 20 + i, end: null, startHysteresis: 1, endHysteresis: 0 },
    description: `Rule ${i + 1}`,
  }),
);
/**
 * Ties a key to each rule object instead of its position, so a row keeps its identity when it
 * moves. This works as long as reordering passes the same objects on; an unknown object gets -1.
 */
const keys = new WeakMap(rules.map((r, i) => [r, i]));
/**
 * Written on each render of List and read through bench.order, which lets the driving script check
 * the result of a drag without reading the rows.
 */
let order: string[] = [];

/**
 * Holds the rule order in state and passes reorder as an updater, so that a drop applies to the
 * latest list.
 */
function List() {
  const [list, setList] = useState(rules);
  order = list.map((r) => r.description ?? '');
  const p = Constants.defaultPadding;
  return (
    <div style={{ padding: p, background: AppColors.antiFlashWhite, color: AppColors.indigoDye }}>
      <h2>Automation Rules</h2>
      <ReorderList
        items={list}
        keyOf={(a) => keys.get(a) ?? -1}
        gap={p / 1.5}
        onReorder={(from, to) => setList((l) => reorder(l, from, to))}
        renderRow={(a, _i, handle) => (
          <AutomationListItem automation={a} relays={relays} needsCalibration={false} needsTank={false} handle={handle} onEdit={() => {}} onDelete={() => {}} onCalibrate={() => {}} />
        )}
      />
    </div>
  );
}

const stage = document.getElementById('stage')!;
createRoot(stage).render(<List />);

const bench = {
  ready: false,
  /** Where the first row's drag handle is, in the viewport. */
  handle(): { x: number; y: number } {
    // Measured at each call, since scrolling and reordering move the first row; the centre is
    // returned as the point to grab.
    const h = stage.querySelector('[data-drag-handle]')!.getBoundingClientRect();
    return { x: h.x + h.width / 2, y: h.y + h.height / 2 };
  },
  scrollTop: () => stage.scrollTop,
  reset(): void {
    // Restores the scroll position only; the order of the rules stays as the last drag left it.
    stage.scrollTop = 0;
  },
  order: () => order,
};
// Puts the object on window, where scripts evaluated in the page can reach it.
(window as unknown as { bench: typeof bench }).bench = bench;
/**
 * React may render after render() returns, so this checks once per frame and sets ready when the
 * first drag handle exists. Calling handle() earlier would fail on a missing element.
 */
const wait = () => (stage.querySelector('[data-drag-handle]') ? (bench.ready = true) : requestAnimationFrame(wait));
requestAnimationFrame(wait);
