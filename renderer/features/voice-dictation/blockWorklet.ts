// Runs on the audio rendering thread: gathers four render quanta of 128 frames
// into one 512-frame block and hands it to the page as 16-bit PCM.
import { BLOCK_FRAMES, BLOCK_PROCESSOR_NAME, floatToPcm16 } from './audioMath';

interface WorkletProcessor {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: { prototype: WorkletProcessor; new (): WorkletProcessor };
declare function registerProcessor(name: string, processor: unknown): void;

class BlockProcessor extends AudioWorkletProcessor {
  readonly #block = new Float32Array(BLOCK_FRAMES);
  #filled = 0;
  #ended = false;

  constructor() {
    super();
    // The page's word that its capture is over: the processor ends, and the
    // node (one per capture) can be collected.
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'stop') this.#ended = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.#ended) return false;
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let offset = 0;
    while (offset < channel.length) {
      const take = Math.min(channel.length - offset, BLOCK_FRAMES - this.#filled);
      this.#block.set(channel.subarray(offset, offset + take), this.#filled);
      this.#filled += take;
      offset += take;
      if (this.#filled === BLOCK_FRAMES) {
        const bytes = floatToPcm16(this.#block);
        this.port.postMessage(bytes.buffer, [bytes.buffer]);
        this.#filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(BLOCK_PROCESSOR_NAME, BlockProcessor);
