// A small page of the gripper's 3D preview for the journeys, driven only through
// `window.gripperProbe`: show(url) places a viewer reading that address, hide() removes it (both
// resolve once the page has changed),
// set({positionValue, torqueValue}) changes its inputs, jaws() reads where its jaw parts stand,
// openContexts() counts the WebGL contexts not yet lost.
import { createApp, h, nextTick, reactive, ref } from 'vue';
import GripperStepViewer from '@/views/gripper/control/components/GripperStepViewer.vue';
import { openContexts } from '../probe-webgl.js';

const state = reactive({ url: null, positionValue: 1000, torqueValue: 0 });
const viewer = ref(null);

const style = document.createElement('style');
style.textContent = 'body { margin: 0; font-family: sans-serif; } .panel { width: 480px; height: 360px; }';
document.head.append(style);

window.gripperProbe = {
  ready: false,
  show(url) {
    state.url = url;
    return nextTick();
  },
  hide() {
    state.url = null;
    return nextTick();
  },
  set(inputs) {
    Object.assign(state, inputs);
  },
  jaws: () => viewer.value?.jawPositions() ?? { left: [], right: [] },
  openContexts,
};

createApp({
  render: () =>
    h('div', { class: 'panel', 'data-testid': 'panel' }, [
      state.url
        ? h(GripperStepViewer, { ref: viewer, key: state.url, modelUrl: state.url, positionValue: state.positionValue, torqueValue: state.torqueValue })
        : null,
    ]),
}).mount('#app');
window.gripperProbe.ready = true;
