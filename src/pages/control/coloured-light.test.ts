/*
 * Checks the values the colour and brightness commands carry, without rendering the dialog.
 */
import { describe, expect, it } from 'vitest';
import { BRIGHTNESS_STEPS, MIN_BRIGHTNESS, brightnessPercent, lightColorText } from './coloured-light-popup';

describe('what the light commands carry', () => {
  it.each([
    ['#ff0000ff', 'FF0000'],
    ['#ffffffff', 'FFFFFF'],
    ['#00ffffff', '00FFFF'],
    ['#0a0b0cff', '0A0B0C'],
  ])('colour %s is sent as %s', (css, text) => expect(lightColorText(css)).toBe(text));

  it('sends every slider step as a whole percentage from 5 to 100, halves up', () => {
    // The same step the slider uses: 0.95 / 20 = 0.0475.
    const step = (1 - MIN_BRIGHTNESS) / BRIGHTNESS_STEPS;
    const sent = Array.from({ length: BRIGHTNESS_STEPS + 1 }, (_, i) => brightnessPercent(MIN_BRIGHTNESS + i * step));
    expect(sent[0]).toBe(5);
    expect(sent[BRIGHTNESS_STEPS]).toBe(100);
    expect(sent[1]).toBe(10); // 9.75 rounds up
    // Strictly rising, so no two slider positions send the same percentage.
    expect(sent.every((v, i) => i === 0 || v > sent[i - 1])).toBe(true);
    // 12.5 lies exactly on a half and goes up.
    expect(brightnessPercent(0.125)).toBe(13);
  });
});
