import {
  BufferAttribute,
  BufferGeometry,
  GLSL3,
  Mesh,
  NearestFilter,
  OrthographicCamera,
  RawShaderMaterial,
  RGBAFormat,
  Scene,
  UnsignedByteType,
  WebGLRenderTarget,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { i420Bytes } from '../platform/encoder-frames';

/**
 * Turns a square RGBA frame into I420 on the GPU, so a read-back carries 1.5 bytes a pixel instead
 * of 4 and the encoder gets planes it can take as they are. Each output texel packs four bytes of
 * the I420 buffer: a target `size / 4` texels wide and `1.5 × size` high, read bottom row first,
 * is the Y plane, then U, then V, rows top-down, with nothing between them. Y is per pixel, U and
 * V the mean of each 2 × 2 block, all by the BT.709 matrix in limited range (see YUV_COLOR_SPACE).
 * The source must be sampled linearly (the filter chain's targets are) for the block means.
 */
const FRAGMENT = /* glsl */ `
precision highp float;
precision highp int;
uniform highp sampler2D src;
uniform int size;
out highp vec4 outBytes;

const vec3 KY = vec3(0.2126, 0.7152, 0.0722);

/** RGB of the pixel at column x, row y counted from the top (the texture's rows run bottom-up). */
vec3 rgbAt(int x, int y) {
  return texelFetch(src, ivec2(x, size - 1 - y), 0).rgb;
}

float lumaByte(vec3 c) {
  return (16.0 + 219.0 * dot(c, KY)) / 255.0;
}

/**
 * Mean RGB of the 2 × 2 block whose top-left pixel is at column x, row y from the top: one linear
 * sample where the four pixels meet (the source is sampled linearly).
 */
vec3 blockMean(int x, int y) {
  float s = float(size);
  return texture(src, vec2(float(x + 1) / s, float(size - 1 - y) / s)).rgb;
}

float uByte(vec3 c) {
  return (128.0 + 224.0 * (c.b - dot(c, KY)) / 1.8556) / 255.0;
}

float vByte(vec3 c) {
  return (128.0 + 224.0 * (c.r - dot(c, KY)) / 1.5748) / 255.0;
}

void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  int x = 4 * p.x;
  if (p.y < size) {
    outBytes = vec4(
      lumaByte(rgbAt(x, p.y)),
      lumaByte(rgbAt(x + 1, p.y)),
      lumaByte(rgbAt(x + 2, p.y)),
      lumaByte(rgbAt(x + 3, p.y))
    );
    return;
  }
  // A packed row holds \`size\` bytes, two rows of a chroma plane (size / 2 bytes each); a
  // plane fills size / 4 packed rows. The four bytes of a texel lie in one chroma row.
  int r = p.y - size;
  bool isV = r >= size / 4;
  if (isV) r -= size / 4;
  int halfSize = size / 2;
  int second = x >= halfSize ? 1 : 0;
  int col = x - second * halfSize;
  int y = 2 * (2 * r + second);
  vec3 c0 = blockMean(2 * col, y);
  vec3 c1 = blockMean(2 * col + 2, y);
  vec3 c2 = blockMean(2 * col + 4, y);
  vec3 c3 = blockMean(2 * col + 6, y);
  outBytes = isV
    ? vec4(vByte(c0), vByte(c1), vByte(c2), vByte(c3))
    : vec4(uByte(c0), uByte(c1), uByte(c2), uByte(c3));
}
`;

const VERTEX = /* glsl */ `
in vec2 position;
void main() {
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

/** The GPU conversion of the export's frames; built on first use for a frame size. */
export class YuvPass {
  private target: WebGLRenderTarget | null = null;
  private readonly material = new RawShaderMaterial({
    glslVersion: GLSL3,
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    uniforms: { src: { value: null }, size: { value: 0 } },
    depthTest: false,
    depthWrite: false,
  });
  private readonly scene = new Scene();
  private readonly camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly geometry = new BufferGeometry();

  constructor() {
    // One triangle over the whole target.
    this.geometry.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 3, -1, -1, 3]), 2));
    const mesh = new Mesh(this.geometry, this.material);
    mesh.frustumCulled = false;
    this.scene.add(mesh);
  }

  /** Whether frames of `size` × `size` can be converted (both planes' rows fill whole texels). */
  static fits(size: number): boolean {
    return size > 0 && size % 8 === 0;
  }

  /** Bytes a converted frame of `size` × `size` takes. */
  static bytes(size: number): number {
    return i420Bytes(size);
  }

  /**
   * Draws the conversion of `source` (`size` × `size`) into the pass's own target and leaves that
   * target bound for reading; returns it, with `width` × `height` texels to read as RGBA bytes.
   */
  draw(renderer: WebGLRenderer, source: Texture, size: number): WebGLRenderTarget {
    const w = size / 4;
    const h = (size * 3) / 2;
    if (!this.target || this.target.width !== w || this.target.height !== h) {
      this.target?.dispose();
      this.target = new WebGLRenderTarget(w, h, {
        format: RGBAFormat,
        type: UnsignedByteType,
        minFilter: NearestFilter,
        magFilter: NearestFilter,
        depthBuffer: false,
        generateMipmaps: false,
      });
    }
    this.material.uniforms.src.value = source;
    this.material.uniforms.size.value = size;
    renderer.setRenderTarget(this.target);
    renderer.render(this.scene, this.camera);
    return this.target;
  }

  dispose(): void {
    this.target?.dispose();
    this.target = null;
    this.material.uniforms.src.value = null;
  }
}
