import { KrvconfigSmartSettings } from '../../model';
import { SmartSettingsSender } from './planner-sender';

const draft = (energyPreference: number) => new KrvconfigSmartSettings({ energyPreference, plannedSwimmingTimes: [] });

/** A send whose answers the test gives one by one. */
function scripted() {
  const calls: { draft: KrvconfigSmartSettings; answer: (status: number) => void }[] = [];
  const send = (d: KrvconfigSmartSettings) => new Promise<number>((resolve) => calls.push({ draft: d, answer: resolve }));
  return { calls, send };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('planner saves', () => {
  it('go one at a time, and only the newest draft made meanwhile follows the one in flight', async () => {
    const { calls, send } = scripted();
    const sender = new SmartSettingsSender(send);
    const [a, b, c] = [draft(0), draft(0.5), draft(1)];
    void sender.submit(a);
    void sender.submit(b);
    void sender.submit(c);
    expect(calls.map((x) => x.draft)).toEqual([a]);
    expect(sender.pending).toBe(c);
    calls[0].answer(200);
    await turn();
    expect(calls.map((x) => x.draft)).toEqual([a, c]);
    calls[1].answer(200);
    await turn();
    expect(sender.pending).toBeNull();
  });

  it('a refused save is told, and the draft waiting on it is dropped', async () => {
    const { calls, send } = scripted();
    const sender = new SmartSettingsSender(send);
    const failed = vi.fn();
    sender.onFailure(failed);
    void sender.submit(draft(0));
    void sender.submit(draft(1));
    calls[0].answer(500);
    await turn();
    expect(failed).toHaveBeenCalledWith(500);
    expect(calls).toHaveLength(1);
    expect(sender.pending).toBeNull();
    // The next edit goes out at once.
    void sender.submit(draft(0.25));
    expect(calls).toHaveLength(2);
  });

  it('a send that throws counts as refused', async () => {
    const sender = new SmartSettingsSender(() => Promise.reject(new Error('offline')));
    const failed = vi.fn();
    sender.onFailure(failed);
    await sender.submit(draft(0));
    expect(failed).toHaveBeenCalledWith(0);
  });
});
