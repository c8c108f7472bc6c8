import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** What a chart view gives: its box (for the width and the hover), the element drawn in, its height. */
export interface ChartBox {
  box: Ref<HTMLDivElement | undefined>;
  plotArea: Ref<HTMLDivElement | undefined>;
  height: number;
  /** The canvas's name for a screen reader. */
  label: () => string;
}

/**
 * Draws a chart once its data has arrived (options and data from `build`), names its canvas,
 * follows the box's width and goes with the view. Answers the chart drawn, if any.
 */
export function useChart<T>(view: ChartBox, data: () => T[] | undefined, build: (rows: T[], width: number) => { options: Omit<uPlot.Options, 'width' | 'height'>; data: uPlot.AlignedData }): () => uPlot | undefined {
  let chart: uPlot | undefined;
  let resize: ResizeObserver | undefined;
  const draw = (rows: T[] | undefined) => {
    const { box, plotArea, height } = view;
    if (!rows || !box.value || !plotArea.value || chart) return;
    const width = box.value.clientWidth;
    const built = build(rows, width);
    chart = new uPlot({ ...built.options, width, height }, built.data, plotArea.value);
    const canvas = chart.root.querySelector('canvas');
    canvas?.setAttribute('aria-label', view.label());
    canvas?.setAttribute('role', 'img');
    resize = new ResizeObserver(() => box.value && chart?.setSize({ width: box.value.clientWidth, height }));
    resize.observe(box.value);
  };
  onMounted(() => draw(data()));
  watch(data, draw);
  onBeforeUnmount(() => {
    resize?.disconnect();
    chart?.destroy();
  });
  return () => chart;
}

/** The point nearest the pointer: its index among `count`, and where its x and a value's y stand in the box. */
export function nearestPoint(u: uPlot, box: HTMLElement, event: MouseEvent, count: number): { i: number; left: number; top: (value: number) => number; width: number } {
  const plot = u.over.getBoundingClientRect();
  const outer = box.getBoundingClientRect();
  const i = Math.min(count - 1, Math.max(0, Math.round(u.posToVal(event.clientX - plot.left, 'x'))));
  return { i, left: plot.left - outer.left + u.valToPos(i, 'x'), top: (value) => plot.top - outer.top + u.valToPos(value, 'y'), width: outer.width };
}

/**
 * An axis size that fits its longest label (a year's sales run to eight digits), as the axis's
 * font draws it: a fixed size cut the first digits off the larger figures.
 */
export function fitLabels(u: uPlot, values: string[] | null, axisIndex: number, cycle: number): number {
  const axis = u.axes[axisIndex] as uPlot.Axis & { _size?: number };
  if (cycle > 1 && axis._size) return axis._size;
  const longest = (values ?? []).reduce((a, b) => (b.length > a.length ? b : a), '');
  const font = Array.isArray(axis.font) ? axis.font[0] : axis.font;
  u.ctx.font = String(font ?? '');
  const text = longest ? u.ctx.measureText(longest).width / (window.devicePixelRatio || 1) : 0;
  return Math.ceil(text + (axis.gap ?? 5) + 8);
}

const CRORE = 1e7;
const LAKH = 1e5;

/** Up to three significant figures, without trailing zeros: 1.75, 17.5, 175. */
function short(value: number): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return String(Number(value.toFixed(digits)));
}

/**
 * An amount of rupees as an axis writes it, in the units India reads: ₹1.75 Cr, ₹17.5 L,
 * ₹45,000 (grouped the Indian way below a lakh).
 */
export function indianRupees(value: number): string {
  const sign = value < 0 ? '-' : '';
  const size = Math.abs(value);
  if (size >= CRORE) return `${sign}₹${short(size / CRORE)} Cr`;
  if (size >= LAKH) return `${sign}₹${short(size / LAKH)} L`;
  return `${sign}₹${Math.round(size).toLocaleString('en-IN')}`;
}

/** An axis of amounts in rupees: each grid line's value in Indian units. */
export const rupeeValues = (_u: uPlot, values: number[]): string[] => values.map(indianRupees);

/** Space left between two category labels, in px. */
const LABEL_GAP_PX = 12;

/**
 * The categories of a chart's x axis that are labelled: every one when their labels fit the plot's
 * width side by side, else every second, third… so that no two labels touch. Measured with the
 * axis's font, as drawn.
 */
export function spacedCategories(u: uPlot, labels: string[], axisIndex = 0): number[] {
  const axis = u.axes[axisIndex];
  const font = Array.isArray(axis.font) ? axis.font[0] : axis.font;
  u.ctx.font = String(font ?? '');
  const ratio = window.devicePixelRatio || 1;
  const widest = labels.reduce((w, l) => Math.max(w, u.ctx.measureText(l).width / ratio), 0) + LABEL_GAP_PX;
  const plotWidth = u.bbox.width > 0 ? u.bbox.width / ratio : u.width;
  const every = Math.max(1, Math.ceil((widest * labels.length) / Math.max(plotWidth, 1)));
  return labels.map((_, i) => i).filter((i) => i % every === 0);
}

export { uPlot };
