/**
 * Recomputes a draw in the browser from its published proof: the seed must hash to the
 * published seed hash, and HMAC-SHA256(seed, members joined by "," + ":" + counter) drives
 * a partial Fisher–Yates shuffle whose first prizeCount members are the winners.
 */
const enc = new TextEncoder();
const TWO_POW_32 = 0x1_0000_0000;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', enc.encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function pickWinners(seed: string, members: readonly string[], prizeCount: number): Promise<string[]> {
  const key = await crypto.subtle.importKey('raw', enc.encode(seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const prefix = `${members.join(',')}:`;
  let counter = 0;
  const nextUint32 = async () => new DataView(await crypto.subtle.sign('HMAC', key, enc.encode(prefix + String(counter++)))).getUint32(0, false);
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

export interface Verdict {
  hashMatches: boolean;
  winners: string[];
  winnersMatch: boolean;
}

export async function verifyDraw(proof: { seed: string; seedHash: string; members: string[]; winners: string[]; prizeCount: number }): Promise<Verdict> {
  const hashMatches = (await sha256Hex(proof.seed)) === proof.seedHash;
  const winners = proof.prizeCount <= proof.members.length ? await pickWinners(proof.seed, proof.members, proof.prizeCount) : [];
  return { hashMatches, winners, winnersMatch: winners.length === proof.winners.length && winners.every((w, i) => w === proof.winners[i]) };
}
