// G.711 (ITU-T G.711) μ-law and A-law for the local stack's plain-RTP peers:
// 16-bit linear samples to one byte each and back.

const BIAS = 0x84;
const CLIP = 32635;

export function encodeMuLaw(sample: number): number {
  let value = Math.max(-32768, Math.min(32767, Math.round(sample)));
  const sign = value < 0 ? 0x80 : 0;
  if (value < 0) value = -value;
  value = Math.min(value, CLIP) + BIAS;
  let exponent = 7;
  for (let mask = 0x4000; (value & mask) === 0 && exponent > 0; mask >>= 1) exponent--;
  const mantissa = (value >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

export function decodeMuLaw(byte: number): number {
  const value = ~byte & 0xff;
  const exponent = (value >> 4) & 0x07;
  const magnitude = ((((value & 0x0f) << 3) + BIAS) << exponent) - BIAS;
  return value & 0x80 ? -magnitude : magnitude;
}

export function encodeALaw(sample: number): number {
  let value = Math.max(-32768, Math.min(32767, Math.round(sample)));
  const sign = value >= 0 ? 0x80 : 0;
  if (value < 0) value = -value - 1;
  value = Math.min(value, 32767) >> 3;
  let exponent = 0;
  if (value >= 0x20) {
    exponent = 1;
    while (value >= 0x40 && exponent < 7) {
      value >>= 1;
      exponent++;
    }
  }
  const mantissa = exponent === 0 ? value >> 1 : (value >> 1) & 0x0f;
  return (sign | (exponent << 4) | mantissa) ^ 0x55;
}

export function decodeALaw(byte: number): number {
  const value = byte ^ 0x55;
  const exponent = (value >> 4) & 0x07;
  const mantissa = value & 0x0f;
  const magnitude =
    exponent === 0 ? (mantissa << 4) + 8 : ((mantissa << 4) + 0x108) << (exponent - 1);
  return value & 0x80 ? magnitude : -magnitude;
}

export type G711Codec = "PCMU" | "PCMA";

export function encodeG711(codec: G711Codec, samples: Int16Array): Buffer {
  const encode = codec === "PCMU" ? encodeMuLaw : encodeALaw;
  const bytes = Buffer.alloc(samples.length);
  for (let index = 0; index < samples.length; index++) bytes[index] = encode(samples[index] ?? 0);
  return bytes;
}

export function decodeG711(codec: G711Codec, bytes: Uint8Array): Int16Array {
  const decode = codec === "PCMU" ? decodeMuLaw : decodeALaw;
  const samples = new Int16Array(bytes.length);
  for (let index = 0; index < bytes.length; index++) samples[index] = decode(bytes[index] ?? 0);
  return samples;
}
