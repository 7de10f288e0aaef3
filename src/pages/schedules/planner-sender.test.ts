/*
 * Checks the order in which SmartSettingsSender lets saves out, using a send function whose
 * promises stay open until the test answers them. That makes it possible to hold one save in
 * flight while others are submitted. The cases submit drafts, answer by index in the recorded
 * calls, let the sender's loop continue for a turn, and then look at what was sent and what is
 * still pending. The last case needs no script, since its send rejects at once.
 */
import { Krvconfig, KrvconfigSmartSettings } from '../../model';
import { SmartSettingsSender } from './planner-sender';

/**
 * Each case gives its drafts different preferences, so the structural toEqual checks can tell them
 * apart even though the planned lists are all empty.
 */
const draft = (energyPreference: number) => new KrvconfigSmartSettings({ energyPreference, plannedSwimmingTimes: [] });
const poolA = Krvconfig.fromJson({ _id: 'pool-a' });
const poolB = Krvconfig.fromJson({ _id: 'pool-b' });

/** A send whose answers the test gives one by one. */
function scripted() {
  // Filled in the order the sender calls send, so the index is the sending order. Each answer is
  // the resolve function of that call's promise.
  const calls: { draft: KrvconfigSmartSettings; pool: string; answer: (status: number) => void }[] = [];
  const send = (d: KrvconfigSmartSettings, pool: Krvconfig) =>
    new Promise<number>((resolve) => calls.push({ draft: d, pool: pool.id, answer: resolve }));
  return { calls, send };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the sender has handled the
 * answer and made its next call by then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('planner saves', () => {
  it('go one at a time, and only the newest draft made meanwhile follows the one in flight', async () => {
    const { calls, send } = scripted();
    const sender = new SmartSettingsSender(send);
    const [a, b, c] = [draft(0), draft(0.5), draft(1)];
    // Not awaited: this promise settles when the pool's saves are all done, and the first answer
    // is given further down, so awaiting here would hang.
    void sender.submit(a, poolA);
    void sender.submit(b, poolA);
    void sender.submit(c, poolA);
    // No turn is needed before this check, because submit reaches send synchronously. Draft b was
    // queued and then replaced by c, so it is never sent.
    expect(calls.map((x) => x.draft)).toEqual([a]);
    expect(sender.pendingFor('pool-a')).toBe(c);
    calls[0].answer(200);
    await turn();
    expect(calls.map((x) => x.draft)).toEqual([a, c]);
    calls[1].answer(200);
    await turn();
    expect(sender.pendingFor('pool-a')).toBeNull();
  });

  it('a refused save is told, and the draft waiting on it is dropped', async () => {
    const { calls, send } = scripted();
    const sender = new SmartSettingsSender(send);
    const failed = vi.fn();
    sender.onFailure(failed);
    void sender.submit(draft(0), poolA);
    void sender.submit(draft(1), poolA);
    calls[0].answer(500);
    await turn();
    expect(failed).toHaveBeenCalledWith(500, poolA);
    expect(calls).toHaveLength(1);
    expect(sender.pendingFor('pool-a')).toBeNull();
    // The next edit goes out at once.
    void sender.submit(draft(0.25), poolA);
    // The refusal removed the pool's lane, so this submit opens a new one and calls send straight
    // away.
    expect(calls).toHaveLength(2);
  });

  it('each save goes to the pool system it was made for, whatever is submitted for another one meanwhile', async () => {
    const { calls, send } = scripted();
    const sender = new SmartSettingsSender(send);
    const [a1, a2, b1, b2] = [draft(0), draft(0.25), draft(0.75), draft(1)];
    void sender.submit(a1, poolA);
    void sender.submit(a2, poolA);
    // The user switched pools: the other pool's saves neither wait for nor replace this one's.
    void sender.submit(b1, poolB);
    void sender.submit(b2, poolB);
    expect(calls.map((x) => [x.pool, x.draft])).toEqual([
      ['pool-a', a1],
      ['pool-b', b1],
    ]);
    expect(sender.pendingFor('pool-a')).toBe(a2);
    expect(sender.pendingFor('pool-b')).toBe(b2);
    calls[0].answer(200);
    calls[1].answer(200);
    await turn();
    // The first two calls were checked above. a2 comes before b2 because pool A's save was
    // answered first.
    expect(calls.slice(2).map((x) => [x.pool, x.draft])).toEqual([
      ['pool-a', a2],
      ['pool-b', b2],
    ]);
  });

  it('a send that throws counts as refused', async () => {
    // The sender catches the rejection and reports status 0. Its promise still resolves, and does
    // so after the listeners have run, so awaiting submit is enough here.
    const sender = new SmartSettingsSender(() => Promise.reject(new Error('offline')));
    const failed = vi.fn();
    sender.onFailure(failed);
    await sender.submit(draft(0), poolA);
    expect(failed).toHaveBeenCalledWith(0, poolA);
  });
});
