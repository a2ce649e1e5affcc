/* global AudioWorkletProcessor, registerProcessor */
// The recorder's audio worklet: hands each block of input samples to the page, which converts
// them to 16-bit PCM. A file of the app's own origin, so a strict script policy allows it.
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('pcm-tap', PcmTap);
