/**
 * The draw of an issue redone in the browser from its published proof, with Web Crypto:
 * seedHash = SHA-256(seed); random integers from the first 4 bytes (big-endian) of
 * HMAC-SHA256(key = seed, message = members joined by "," + ":" + counter), rejection-sampled
 * into range; a partial Fisher–Yates shuffle of the members gives the winners in draw order.
 */

export interface DrawProof {
  issueId: number;
  issue: number;
  prizeCount: number;
  seedHash: string;
  /** empty until the issue is drawn */
  seed: string;
  /** order numbers by seat */
  members: string[];
  /** the service's winners, in draw order */
  winners: string[];
  drawTime: string;
}

export interface DrawCheck {
  /** SHA-256 of the revealed seed equals the hash published when the issue opened */
  hashMatches: boolean;
  /** the winners as this browser draws them */
  winners: string[];
  /** the hash matches and the browser's winners are the service's, in the same order */
  agrees: boolean;
}

const TWO_POW_32 = 0x1_0000_0000;
const encoder = new TextEncoder();
const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

/** The winners that the seed and the members give. */
export async function drawWinners(seed: string, members: readonly string[], prizeCount: number): Promise<string[]> {
  if (!(prizeCount >= 0 && prizeCount <= members.length)) return [];
  const key = await crypto.subtle.importKey('raw', encoder.encode(seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const prefix = members.join(',') + ':';
  let counter = 0;
  const nextUint32 = async () => new DataView(await crypto.subtle.sign('HMAC', key, encoder.encode(prefix + String(counter++)))).getUint32(0);
  const below = async (n: number) => {
    const limit = Math.floor(TWO_POW_32 / n) * n;
    for (;;) {
      const u = await nextUint32();
      if (u < limit) return u % n;
    }
  };
  const a = [...members];
  for (let i = 0; i < prizeCount; i++) {
    const j = i + (await below(a.length - i));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a.slice(0, prizeCount);
}

/** Checks a drawn issue's proof; undefined while the issue is not drawn (no seed yet). */
export async function checkDraw(proof: Pick<DrawProof, 'seed' | 'seedHash' | 'members' | 'winners' | 'prizeCount'>): Promise<DrawCheck | undefined> {
  if (!proof.seed) return undefined;
  const hashMatches = (await sha256Hex(proof.seed)) === String(proof.seedHash).toLowerCase();
  const winners = await drawWinners(proof.seed, proof.members, Number(proof.prizeCount));
  const agrees = hashMatches && winners.length === proof.winners.length && winners.every((w, i) => w === proof.winners[i]);
  return { hashMatches, winners, agrees };
}
