// Subtitles for the video player: WebVTT parsed by media-captions (a maintained parser that follows the W3C
// WebVTT algorithm: BOM, NOTE/STYLE/REGION blocks, cue settings, and recovery from bad cues).
import { parseText, tokenizeVTTCue, type VTTCue, type VTTNode } from 'media-captions';

export interface Cue {
  id: string;
  /** Seconds. */
  start: number;
  end: number;
  /** The cue payload as written (tags such as <i> or <v Name> included). */
  raw: string;
  /** What is shown: tags removed, entities decoded, line breaks kept. */
  text: string;
  line: number | 'auto';
  position: number | 'auto';
  size: number;
  align: string;
  vertical: '' | 'rl' | 'lr';
}


const _signature = /^\uFEFF?WEBVTT(?:[ \t\r\n]|$)/;

function nodeText(nodes: VTTNode[]): string {
  let out = '';
  for (const n of nodes) {
    if (n.type === 'text') out += n.data;
    else if (n.type !== 'timestamp' && n.type !== 'rt' && 'children' in n) out += nodeText(n.children);
  }
  return out;
}

function toCue(c: VTTCue): Cue {
  return {
    id: c.id,
    start: c.startTime,
    end: c.endTime,
    raw: c.text,
    text: nodeText(tokenizeVTTCue(c)),
    line: c.line,
    position: c.position,
    size: c.size,
    align: c.align,
    vertical: c.vertical,
  };
}

/**
 * The cues of a WebVTT file, in file order. Bad cues are skipped and parsing goes on; a text that is not WebVTT
 * at all gives no cues, never an exception. (Error reports are left off: the parser loads their texts with a
 * dynamic import, and nothing here would show them.)
 */
export async function parseVtt(text: string): Promise<Cue[]> {
  // The standard rejects a file without the signature; the parser alone would read it anyway.
  if (!_signature.test(text)) return [];
  try {
    const result = await parseText(text, { type: 'vtt', errors: false });
    return result.cues.filter((c) => c.endTime > c.startTime).map(toCue);
  } catch {
    return [];
  }
}

/** The cues showing at `seconds`, in file order. */
export function cuesAt(cues: readonly Cue[], seconds: number): Cue[] {
  return cues.filter((c) => c.start <= seconds && seconds < c.end);
}
