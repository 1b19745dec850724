// Forward searches of the inline rules over one text, answered in about one pass in total.
import {
  ClosingTagIndex,
  findMatchingClosingTag,
  isEscaped,
  isValidClosingDollar,
  type ClosingTagMatch,
} from "./inline-scanners";

/**
 * Remembers, per question, the last answer of a forward search. Rules ask with positions that
 * grow as the scanner moves right, so each search runs over the text about once in total.
 */
class ForwardSeeker {
  private from = -1;
  private at = -1;
  constructor(private readonly find: (from: number) => number) {}
  get(from: number): number {
    if (this.from !== -1 && from >= this.from && (this.at === -1 || from <= this.at)) return this.at;
    this.from = from;
    this.at = this.find(from);
    return this.at;
  }
}

/** Forward searches of the inline rules over one text, answered in about one pass in total. */
export class ScanCache {
  private readonly seekers = new Map<string, ForwardSeeker>();
  private closingTags?: Map<string, ClosingTagIndex>;
  private backtickRuns?: Map<number, number[]>;
  /** The outermost cache of the scan and where this text starts in it. */
  private readonly root: ScanCache;
  constructor(
    readonly text: string,
    root?: ScanCache,
    private readonly offset = 0,
  ) {
    this.root = root ?? this;
  }

  /** A cache maker for a part of this text starting at `from`. */
  within(from: number): (text: string) => ScanCache {
    return (text) => new ScanCache(text, this.root, this.offset + from);
  }

  private closingIndex(tagName: string): ClosingTagIndex {
    this.closingTags ??= new Map();
    let index = this.closingTags.get(tagName);
    if (!index) {
      index = new ClosingTagIndex(this.text, tagName);
      this.closingTags.set(tagName, index);
    }
    return index;
  }

  private seeker(key: string, find: (from: number) => number): ForwardSeeker {
    let s = this.seekers.get(key);
    if (!s) {
      s = new ForwardSeeker(find);
      this.seekers.set(key, s);
    }
    return s;
  }

  indexOf(needle: string, from: number): number {
    return this.seeker("s" + needle, (f) => this.text.indexOf(needle, f)).get(from);
  }

  /** Like `indexOf`, passing over occurrences whose first character a backslash escapes. */
  unescapedIndexOf(needle: string, from: number): number {
    return this.seeker("u" + needle, (f) => {
      let q = this.text.indexOf(needle, f);
      while (q !== -1 && isEscaped(this.text, q)) q = this.text.indexOf(needle, q + 1);
      return q;
    }).get(from);
  }

  lineBreak(from: number): number {
    return this.seeker("lb", (f) => searchFrom(this.text, /[\n\r\u2028\u2029]/g, f)).get(from);
  }

  closingDollar(from: number): number {
    return this.seeker("$", (f) => {
      for (let q = this.text.indexOf("$", f); q !== -1; q = this.text.indexOf("$", q + 1)) {
        if (isValidClosingDollar(this.text, q)) return q;
      }
      return -1;
    }).get(from);
  }

  closingTag(tagName: string, startIndex: number): ClosingTagMatch | undefined {
    const from = this.offset;
    const to = from + this.text.length;
    if (this.root !== this) {
      // Past any start that no outer tag of the name spans, this part's tags are the outer
      // text's, so the outer index answers; a match past the part's end is none here.
      const found = this.root.closingIndex(tagName).find(from + startIndex);
      if (found === undefined || (found !== null && found.endIndex > to)) return undefined;
      if (found) return { inner: found.inner, endIndex: found.endIndex - from };
      return findMatchingClosingTag(this.text, tagName, startIndex);
    }
    const found = this.closingIndex(tagName).find(startIndex);
    return found === null ? findMatchingClosingTag(this.text, tagName, startIndex) : found;
  }

  /** Start of the first run of exactly `length` backticks at or after `from`, or -1. */
  backtickRun(length: number, from: number): number {
    if (!this.backtickRuns) {
      this.backtickRuns = new Map();
      const text = this.text;
      for (let i = text.indexOf("`"); i !== -1; i = text.indexOf("`", i)) {
        let j = i;
        while (text.charCodeAt(j) === 96) j++;
        const list = this.backtickRuns.get(j - i) ?? [];
        list.push(i);
        this.backtickRuns.set(j - i, list);
        i = j;
      }
    }
    const starts = this.backtickRuns.get(length);
    if (!starts) return -1;
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < starts.length ? starts[lo] : -1;
  }
}

function searchFrom(text: string, re: RegExp, from: number): number {
  re.lastIndex = from;
  const m = re.exec(text);
  return m ? m.index : -1;
}
