/*
 * Renders a value card to static markup from a cloud-style JSON value and reads back its
 * bottom-left text, with a label and value, with a label whose value is null, and with nothing
 * sent.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { PrimaryStatusValue } from '../../../services/aseko';
import { Constants } from '../../../ui/constants';
import { AsekoDataCard } from './aseko-data';

Constants.compute(800, 400);

const bottomLeftOf = (bottomLeft: Record<string, string | null> | null) => {
  const html = renderToStaticMarkup(
    <AsekoDataCard statusValue={PrimaryStatusValue.fromJson({ center: { value: '7.1' }, bottomLeft })} />,
  );
  // The capture stops at the next tag, so an empty span yields '' and still matches.
  return /data-testid="aseko-card-bottom-left">([^<]*)</.exec(html)![1];
};

describe('a pool-chemistry value card', () => {
  it.each([
    ['the required value after its label', { prefix: 'Req.', suffix: '7.2' }, 'Req. 7.2'],
    ['no required value: no dangling label', { prefix: 'Req.', suffix: null }, ''],
    ['nothing sent', null, ''],
  ])('%s', (_, bottomLeft, text) => {
    expect(bottomLeftOf(bottomLeft)).toBe(text);
  });
});
