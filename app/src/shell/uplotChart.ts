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

export { uPlot };
