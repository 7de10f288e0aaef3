/*
 * Renders one warning tile to static markup and checks when it carries a time. A timestamp that no
 * date can hold may cost the tile its time line, but not its title.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { DeviceNotification } from '../../model';
import { Constants } from '../../ui/constants';
import { formatNotificationTime, Warning } from './warnings-screen';
import '../../base/i18n';

// Runs before the first render because the tile takes its paddings and font sizes from these
// constants.
Constants.compute(800, 400);

const tile = (timestamp: number) => {
  const n = DeviceNotification.fromJson({
    _id: 'n1',
    zelmoID: 'pool-1',
    notification: { active: true, timestamp, title: { en: 'Heat pump fault' }, type: { severity: 'high', subtopic: 'hp', topic: 'heatpump' } },
  });
  // Static rendering fires no events, so empty callbacks are enough.
  return renderToStaticMarkup(<Warning notification={n as never} onRead={() => {}} onAction={() => {}} ignored={false} />);
};

describe('a warning tile', () => {
  it.each([
    ['nanoseconds', 1.7e18],
    ['far beyond any date', 1e20],
  ])('with a time in %s shows its title and no time', (_, timestamp) => {
    // A JavaScript date reaches 8.64e15 milliseconds from 1970 at most; 1.7e18 and 1e20 lie beyond
    // that.
    expect(formatNotificationTime(timestamp)).toBeNull();
    const html = tile(timestamp);
    expect(html).toContain('Heat pump fault');
    expect(html).not.toContain('data-part="time"');
  });

  it('with a time that reads shows it', () => {
    expect(tile(1718354400000)).toContain('data-part="time"');
  });
});
