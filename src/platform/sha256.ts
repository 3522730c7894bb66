import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** SHA-256 of the UTF-8 bytes of `text` as lower-case hex, the same on every platform. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** SHA-256 round constants. */
const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** SHA-256 initial state. */
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** Expands the first 16 words of `w` into the 64-word message schedule. */
function expand(w: Int32Array): void {
  for (let i = 16; i < 64; i += 1) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (s1 + w[i - 7]! + s0 + w[i - 16]!) | 0;
  }
}

/** One SHA-256 compression of the expanded schedule `w` into `state`. */
function compress(state: Int32Array, w: Int32Array): void {
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i += 1) {
    const sigma1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + sigma1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
    const sigma0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (sigma0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/**
 * The schedule of the second block of every 64-byte message: the padding byte 0x80, zeros and
 * the length of 512 bits. It is the same for every round, so it is expanded once.
 */
const PADDING_SCHEDULE = (() => {
  const w = new Int32Array(64);
  w[0] = 0x80000000 | 0;
  w[15] = 512;
  expand(w);
  return w;
})();

/** For each byte value, the ASCII codes of its two lower-case hex digits as one 16-bit number. */
const HEX_PAIRS = Uint16Array.from({ length: 256 }, (_, byte) => {
  const digit = (nibble: number) => (nibble < 10 ? 48 + nibble : 87 + nibble);
  return (digit(byte >>> 4) << 8) | digit(byte & 15);
});

/** Writes the 64-character hex text of `state` as the 16 big-endian words of a message block. */
function writeHexWords(state: Int32Array, w: Int32Array): void {
  for (let i = 0, j = 0; i < 8; i += 1, j += 2) {
    const word = state[i]!;
    w[j] = (HEX_PAIRS[(word >>> 24) & 255]! << 16) | HEX_PAIRS[(word >>> 16) & 255]!;
    w[j + 1] = (HEX_PAIRS[(word >>> 8) & 255]! << 16) | HEX_PAIRS[word & 255]!;
  }
}

function stateHex(state: Int32Array): string {
  let text = '';
  for (let i = 0; i < 8; i += 1) text += (state[i]! >>> 0).toString(16).padStart(8, '0');
  return text;
}

/**
 * SHA-256 applied `rounds` times: the first round digests the UTF-8 bytes of `text`, every later
 * one the 64-character lower-case hex text of the round before; gives the last round's hex text.
 *
 * A PIN check runs 1000 rounds on the phone's JavaScript engine, which has no JIT: making a hex
 * string and encoding it again in each round cost more than the digest, and a general-purpose
 * hasher's buffering more again. The first round, of input of any length, is @noble/hashes'
 * SHA-256. Every later one digests a message of exactly 64 ASCII bytes, so it is specialised:
 * the hex digits are written straight into the words of the first block, and the second block,
 * padding only, has a schedule expanded once for all rounds. No memory is allocated per round.
 */
export function sha256HexRounds(text: string, rounds: number): string {
  const first = sha256(utf8ToBytes(text));
  const view = new DataView(first.buffer, first.byteOffset, first.byteLength);
  const digest = new Int32Array(8);
  for (let i = 0; i < 8; i += 1) digest[i] = view.getInt32(i * 4, false);

  const w = new Int32Array(64);
  for (let round = 1; round < rounds; round += 1) {
    writeHexWords(digest, w);
    expand(w);
    digest.set(IV);
    compress(digest, w);
    compress(digest, PADDING_SCHEDULE);
  }
  return stateHex(digest);
}
