// Line pictures of the shell, drawn in the text colour so they follow the item's state.
import { h, type FunctionalComponent } from 'vue';

/**
 * One SVG child as the tag and attributes that h takes. Later shapes are painted over earlier
 * ones.
 */
type Shape = [tag: string, attrs: Record<string, string | number>];

/**
 * Returns a component without state that builds its nodes on each render. The picture is hidden
 * from assistive technology, so the control around it must carry its own label. The name is also
 * written to data-icon, where it can be selected.
 */
function icon(name: string, shapes: Shape[]): FunctionalComponent {
  const component: FunctionalComponent = () =>
    h(
      'svg',
      {
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 1.8,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'aria-hidden': 'true',
        'data-icon': name,
      },
      shapes.map(([tag, attrs]) => h(tag, attrs)),
    );
  // Without this, Vue's warnings and devtools would show the same function name for every icon.
  component.displayName = name;
  return component;
}

/**
 * Both columns run from y 3 to 21 with a gap of 4: the left is split at 12 and 16, the right at 8
 * and 12.
 */
export const DashboardIcon = icon('dashboard', [
  ['rect', { x: 3, y: 3, width: 7, height: 9, rx: 1 }],
  ['rect', { x: 14, y: 3, width: 7, height: 5, rx: 1 }],
  ['rect', { x: 14, y: 12, width: 7, height: 9, rx: 1 }],
  ['rect', { x: 3, y: 16, width: 7, height: 5, rx: 1 }],
]);

/**
 * The arcs have radii 6 and 10 around the dot and end on its diagonals: 4.2 across and 4.2 down is
 * about 6 away.
 */
export const RadioWavesIcon = icon('radio-waves', [
  ['circle', { cx: 12, cy: 12, r: 2 }],
  ['path', { d: 'M16.2 7.8a6 6 0 0 1 0 8.4M7.8 16.2a6 6 0 0 1 0-8.4M19.1 4.9a10 10 0 0 1 0 14.2M4.9 19.1a10 10 0 0 1 0-14.2' }],
]);

export const HistoryIcon = icon('history', [
  ['path', { d: 'M3 12a9 9 0 1 0 2.6-6.4L3 8' }],
  ['path', { d: 'M3 3v5h5' }],
  ['path', { d: 'M12 7v5l3.5 2' }],
]);

/**
 * The ring's outer edge lies at 12 - 6.5 - 0.9 = 4.6, counting half the stroke, so the top tooth,
 * ending at 4.7, joins it.
 */
export const GearIcon = icon('gear', [
  ['circle', { cx: 12, cy: 12, r: 3 }],
  [
    'path',
    {
      d: 'M12 2.5v2.2M12 19.3v2.2M4.6 4.6l1.6 1.6M17.8 17.8l1.6 1.6M2.5 12h2.2M19.3 12h2.2M4.6 19.4l1.6-1.6M17.8 6.2l1.6-1.6',
    },
  ],
  ['circle', { cx: 12, cy: 12, r: 6.5 }],
]);

export const OpposedArrowsIcon = icon('opposed-arrows', [['path', { d: 'M7 4 3 8l4 4M3 8h18M17 12l4 4-4 4M21 16H3' }]]);

export const DatabaseIcon = icon('database', [
  ['ellipse', { cx: 12, cy: 5, rx: 8, ry: 3 }],
  ['path', { d: 'M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5' }],
  ['path', { d: 'M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3' }],
]);

/**
 * The slanted lines start on the circles' edges, not at their centres: (6.7, 7.1) is about 2 from
 * (5, 6). With no fill, a line drawn to the centre would show inside the circle.
 */
export const ModelTrainingIcon = icon('model-training', [
  ['circle', { cx: 5, cy: 6, r: 2 }],
  ['circle', { cx: 5, cy: 18, r: 2 }],
  ['circle', { cx: 12, cy: 12, r: 2 }],
  ['circle', { cx: 19, cy: 6, r: 2 }],
  ['circle', { cx: 19, cy: 18, r: 2 }],
  ['path', { d: 'M6.7 7.1l3.6 3.8M6.7 16.9l3.6-3.8M13.7 10.9l3.6-3.8M13.7 13.1l3.6 3.8M7 6h10M7 18h10' }],
]);

/**
 * One ellipse at three angles. The rotation names 12 12 as its pivot; without it the shape would
 * turn about the corner of the view box.
 */
export const ModelInferenceIcon = icon('model-inference', [
  ['circle', { cx: 12, cy: 12, r: 1.6 }],
  ['ellipse', { cx: 12, cy: 12, rx: 10, ry: 4, transform: 'rotate(60 12 12)' }],
  ['ellipse', { cx: 12, cy: 12, rx: 10, ry: 4, transform: 'rotate(-60 12 12)' }],
  ['ellipse', { cx: 12, cy: 12, rx: 10, ry: 4 }],
]);

export const PanelLeftIcon = icon('panel-left', [
  ['rect', { x: 3, y: 3, width: 18, height: 18, rx: 2 }],
  ['path', { d: 'M9 3v18' }],
]);

export const PanelRightIcon = icon('panel-right', [
  ['rect', { x: 3, y: 3, width: 18, height: 18, rx: 2 }],
  ['path', { d: 'M15 3v18' }],
]);

/**
 * Three quarters of a circle, open at the upper right. Nothing here turns it.
 */
export const SpinnerIcon = icon('spinner', [['path', { d: 'M12 3a9 9 0 1 0 9 9' }]]);

export const TickCircleIcon = icon('tick-circle', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  ['path', { d: 'm8 12 3 3 5-6' }],
]);

/**
 * The dot is a line only 0.01 long, made visible by the round caps of the stroke.
 */
export const ExclamationCircleIcon = icon('exclamation-circle', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  ['path', { d: 'M12 7.5v5.5M12 16.5v.01' }],
]);
