import { VOICE_KERNEL_BASE64 } from './voice-kernel';

let compiled: WebAssembly.Module | null | undefined;

/**
 * The voice loops' WebAssembly module, compiled once per thread (it is small enough for the
 * synchronous compile, which Workers and the page both allow under the app's policy). Null
 * without WebAssembly SIMD or where compiling is refused: the JavaScript loops then give the
 * same bits.
 */
export function voiceKernelModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  compiled = null;
  try {
    if (typeof WebAssembly !== 'object' || typeof atob !== 'function') return null;
    const bin = atob(VOICE_KERNEL_BASE64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    compiled = new WebAssembly.Module(bytes);
  } catch {
    compiled = null;
  }
  return compiled;
}
