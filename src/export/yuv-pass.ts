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

/** Byte \`b\` of the U (plane 0) or V (plane 1) plane, as a texel value. */
float chromaByte(int plane, int b) {
  int halfSize = size / 2;
  int row = b / halfSize;
  int col = b - row * halfSize;
  int x = 2 * col;
  int y = 2 * row;
  vec3 c = 0.25 * (rgbAt(x, y) + rgbAt(x + 1, y) + rgbAt(x, y + 1) + rgbAt(x + 1, y + 1));
  float l = dot(c, KY);
  float d = plane == 0 ? (c.b - l) / 1.8556 : (c.r - l) / 1.5748;
  return (128.0 + 224.0 * d) / 255.0;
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
  // A packed row holds \`size\` bytes; each chroma plane fills size / 4 of them.
  int r = p.y - size;
  int plane = r < size / 4 ? 0 : 1;
  int b = (r - plane * (size / 4)) * size + x;
  outBytes = vec4(chromaByte(plane, b), chromaByte(plane, b + 1), chromaByte(plane, b + 2), chromaByte(plane, b + 3));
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
