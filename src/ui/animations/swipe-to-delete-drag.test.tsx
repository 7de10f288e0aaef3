// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import '../../base/i18n';
import { Constants } from '../constants';
import { SwipeToDelete } from './swipe-to-delete';

// The open strip's width derives from the screen width held in Constants, so that is computed
// before each test.
beforeEach(() => Constants.compute(800, 400));

describe('SwipeToDelete drag', () => {
  it('the click that ends a drag does not reach the row it was dragged on', () => {
    const onTap = vi.fn();
    render(
      <SwipeToDelete widthDivisor={5} enabled onDelete={() => {}}>
        <button type="button" onClick={onTap}>
          Row
        </button>
      </SwipeToDelete>,
    );
    // Looked up by name, because the closed strip renders a Delete button beside the row.
    const row = screen.getByRole('button', { name: 'Row' });
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 200, clientY: 20 });
    // 50 px sideways and none vertically is past the 8 px slop, so the drag becomes active.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 150, clientY: 20 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 150, clientY: 20 });
    // Sent by hand, as jsdom makes no click from pointer events; the capture handler stops it and
    // clears its flag.
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    // A plain tap afterwards is the row's again.
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
