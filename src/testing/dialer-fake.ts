import type { Dialer } from '../core/platform/dialer';

/** For tests: records the numbers and answers as told. */
export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  constructor(public works = true) {}

  async call(phone: string): Promise<boolean> {
    this.calls.push(phone);
    return this.works;
  }
}
