// A small page of the interface's tactile displays for the journeys: both skins, each with its
// view switch, pressure panel and trend, fed only through `window.tactileProbe`:
// values(address, list, type), trend(address, points), openContexts(), and `ready` once the
// catalogue is here.
import { createApp, defineComponent, h, reactive } from 'vue';
import { loadLanguage, setLanguage, useI18n } from '@/i18n';
import { buildTactileRenderData } from '@/views/electronic-skin/tactile-render';
import TacMatrixPressure2DMap from '@/views/electronic-skin/components/TacMatrixPressure2DMap.vue';
import TactilePressureSurface3D from '@/views/electronic-skin/components/TactilePressureSurface3D.vue';
import TactileTotalPressureLineChart from '@/views/electronic-skin/components/TactileTotalPressureLineChart.vue';
import { openContexts } from '../probe-webgl.js';

/**
 * Shows two tactile skins whose content is set from outside the page. This reactive record, keyed
 * by address, is the shared state: the probe's calls and the view buttons write to it, and each
 * Skin renders again from its own entry. Building data from an empty list gives the panels
 * something to draw before the first values() call.
 */
const skins = reactive(
  Object.fromEntries([1, 2].map((address) => [address, { view: 'ridge', type: 0, data: buildTactileRenderData([], 0), trend: [] }])),
);

const Skin = defineComponent({
  props: { address: { type: Number, required: true } },
  // The entry is looked up inside the returned render function, not in setup, so Vue tracks what
  // is read there and redraws when a field is replaced.
  setup(props) {
    const { t } = useI18n();
    return () => {
      const skin = skins[props.address];
      // A click only writes skin.view. The ridge and matrix views are different components, so the
      // next render unmounts one and mounts the other, which openContexts() can then be used to
      // observe.
      const viewButton = (mode, key) =>
        h('button', { type: 'button', 'aria-pressed': String(skin.view === mode), onClick: () => (skin.view = mode) }, t(key));
      return h('section', { class: 'skin', 'data-testid': `skin-${props.address}`, 'aria-labelledby': `skin-title-${props.address}` }, [
        h('h2', { id: `skin-title-${props.address}` }, t('electronicSkin.dashboard.electronicSkinDevice', { address: props.address })),
        h('div', { class: 'views' }, [viewButton('ridge', 'electronicSkin.dashboard.view3dPressureRidge'), viewButton('xy', 'electronicSkin.dashboard.viewXyMatrixMap')]),
        h(
          'div',
          { class: 'panel', 'data-testid': `pressure-${props.address}` },
          skin.view === 'ridge'
            ? h(TactilePressureSurface3D, { zGrid: skin.data.zGrid, maxValue: skin.data.maxValue })
            : h(TacMatrixPressure2DMap, { points: skin.data.points2d, maxValue: skin.data.maxValue }),
        ),
        h('h3', t('electronicSkin.dashboard.totalPressureLineChart')),
        h(
          'div',
          { class: 'trend', 'data-testid': `trend-${props.address}` },
          h(TactileTotalPressureLineChart, {
            points: skin.trend,
            yAxisLabel: t(skin.type === 1 ? 'electronicSkin.dashboard.pressureMN' : 'electronicSkin.dashboard.pressureAD'),
          }),
        ),
      ]);
    };
  },
});

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; background: #0b1220; color: #e2e8f0; font-family: sans-serif; }
  #app { display: flex; gap: 16px; padding: 16px; }
  .skin { width: 460px; }
  .views button { margin-right: 8px; }
  .panel { width: 440px; height: 320px; }
  .trend { width: 440px; height: 260px; }
`;
document.head.append(style);

window.tactileProbe = {
  ready: false,
  // Replaces the skin's data in full. The type is also kept because it picks the trend's axis
  // label: 1 gives pressureMN, anything else pressureAD. Leaving it out sets the skin back to 0.
  // Only addresses 1 and 2 have an entry; others throw.
  values(address, list, type = 0) {
    skins[address].type = type;
    skins[address].data = buildTactileRenderData(list, type);
  },
  // Takes the complete list of points, not an addition to the earlier ones.
  trend(address, points) {
    skins[address].trend = points;
  },
  openContexts,
};

// Mounting waits for the language, so the first render already has its texts. ready is set after
// mount() returns, when both skins are in the document, and stays false if loading fails.
loadLanguage('en-US').then(() => {
  setLanguage('en-US');
  createApp({ render: () => [h(Skin, { address: 1 }), h(Skin, { address: 2 })] }).mount('#app');
  window.tactileProbe.ready = true;
});
