import type { HeadingSource, HeadingWatch } from '../heading';

/** A heading a test sets by hand. */
export class ScriptedHeading implements HeadingSource {
  private readonly watchers = new Set<(heading: number | undefined) => void>();
  granted = true;

  async requestAccess(): Promise<boolean> {
    return this.granted;
  }

  watch(onHeading: (headingDeg: number | undefined) => void): HeadingWatch {
    this.watchers.add(onHeading);
    return { clear: () => this.watchers.delete(onHeading) };
  }

  emit(headingDeg: number | undefined): void {
    for (const watcher of this.watchers) watcher(headingDeg);
  }

  get watching(): number {
    return this.watchers.size;
  }
}
