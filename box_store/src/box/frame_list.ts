import { defaultKeyComparator, type BoxKey } from '../binary/box_key';
import { Frame } from '../binary/frame';
import { VarnoxError } from '../util/varnox_error';
import { randomBits, SkipListCore, upLinks } from './indexable_skip_list';

/**
 * The ordered index of a keystore: a skip list whose nodes are the frames themselves, so a loaded
 * box keeps no wrapper object per entry. A frame is in one list at a time.
 */
export class FrameList extends SkipListCore<Frame> {
  constructor(randomBit: () => number = randomBits()) {
    super(new Frame(null as unknown as BoxKey, null), randomBit, defaultKeyComparator);
  }

  /** Stores `frame` under its key; returns the frame it replaced, or null when the key is new. */
  insert(frame: Frame): Frame | null {
    const found = this.search(frame.key);
    if (found === frame) return found;
    if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    if (found !== null) {
      this.replaceNode(found, frame);
      return found;
    }
    frame.next0 = null;
    frame.up = upLinks<Frame>(this.newLevels());
    this.linkNew(frame);
    return null;
  }

  /** Fills an empty list with frames already in ascending key order. */
  buildSorted(frames: readonly Frame[]): void {
    for (const frame of frames) {
      if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    }
    this.build(frames.length, (index, levels) => {
      const frame = frames[index];
      frame.up = upLinks<Frame>(levels);
      return frame;
    });
  }

  /** The frame of `key`, or null. */
  get(key: BoxKey): Frame | null {
    return this.findNode(key);
  }

  /** The first frame whose key is above `key` (the first frame when undefined), or null. */
  after(key: BoxKey | undefined): Frame | null {
    return this.nodeAfter(key);
  }

  /** Removes the key; returns its frame, or null when it was absent. */
  delete(key: BoxKey): Frame | null {
    return this.unlink(key);
  }

  valueAt(index: number): Frame {
    return this.nodeAt(index);
  }

  /** Live view of the frames in key order. */
  get values(): Iterable<Frame> {
    return this.nodes;
  }

  override clear(): void {
    let n = this.head.next0;
    while (n !== null) {
      const next = n.next0;
      n.next0 = null;
      n.up = undefined;
      n = next;
    }
    super.clear();
  }
}
