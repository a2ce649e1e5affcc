/* global AudioWorkletProcessor, registerProcessor */
// Hands each block of input samples to the page; converting to 16-bit happens there. A file of
// the app (not a blob: URL), so the page's script policy can stay 'self'.
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('pcm-tap', PcmTap);
