/** The shell's sessions: the default one and one per partition, each made when first asked for. */
import type { ShellSessions } from '../port';
import type { ChromiumSession } from './session';

export class ChromiumSessions implements ShellSessions {
  readonly defaultSession: ChromiumSession;
  private readonly partitions = new Map<string, ChromiumSession>();

  constructor(private readonly make: (partition: string) => ChromiumSession) {
    this.defaultSession = make('');
  }

  fromPartition(partition: string): ChromiumSession {
    if (partition === '') return this.defaultSession;
    let session = this.partitions.get(partition);
    if (!session) {
      session = this.make(partition);
      this.partitions.set(partition, session);
    }
    return session;
  }

  all(): ChromiumSession[] {
    return [this.defaultSession, ...this.partitions.values()];
  }
}
