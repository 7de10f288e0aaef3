// Charts that scroll together (the statistics pages' linked charts); a chart alone needs none of it.
import { ChartScrollController } from './chart-scroll';

/** A set of controllers that scroll together. */
export class LinkedScrollControllerGroup {
  private readonly members = new Set<ChartScrollController>();
  /** The controller the user drove last; only it leads the others. */
  leader: ChartScrollController | null = null;
  private offset: number | null = null;

  /** Whether there is another member to move along. */
  get linked(): boolean {
    return this.members.size > 1;
  }

  /** A new controller linked to the others. */
  addAndGet(): ChartScrollController {
    const c = new ChartScrollController();
    c.group = this;
    this.members.add(c);
    return c;
  }

  add(c: ChartScrollController): void {
    if (c.group === this) this.members.add(c);
  }

  remove(c: ChartScrollController): void {
    this.members.delete(c);
    if (this.leader === c) this.leader = null;
  }

  /** The offset a newly attached member should take. */
  offsetOf(c: ChartScrollController): number | null {
    for (const m of this.members) if (m !== c && m.hasClients) return m.offset;
    return this.offset;
  }

  /** Whether a member's own moves move the others: no other member leads. */
  leads(c: ChartScrollController): boolean {
    return !this.leader || this.leader === c || !this.leader.hasClients;
  }

  /** A member moved on its own: move the others, unless another member leads. */
  follow(from: ChartScrollController, x: number): void {
    if (!this.leads(from)) return;
    this.offset = x;
    for (const m of this.members) if (m !== from) m.setOffset(x);
  }

  jumpAll(x: number): void {
    this.offset = x;
    for (const m of this.members) m.setOffset(x);
  }

  dispose(): void {
    for (const m of Array.from(this.members)) m.dispose();
    this.members.clear();
  }
}
