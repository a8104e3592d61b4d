// The sheet's two charts with Chart.js: the monthly sales bars and the accounts pie.
// Each is created once per sheet and afterwards only given new data.
import { Chart } from '../shared/charts';
import { formatNumber } from '../../lib/numbers';

const SALES_COLOUR = 'rgb(75, 192, 192)';
const PIE_COLOURS = ['rgb(75, 192, 192)', 'rgb(54, 162, 235)', 'rgb(255, 99, 132)'];
const LEGEND = { position: 'bottom' as const, labels: { boxWidth: 10 } };

/** Draws or updates the bar chart of the sales per month; the chart on the canvas. */
export function drawSalesChart(
  canvas: HTMLCanvasElement,
  chart: Chart<'bar'> | null,
  labels: string[],
  values: number[],
): Chart<'bar'> {
  if (chart) {
    chart.data.labels = labels;
    chart.data.datasets[0]!.data = values;
    chart.update();
    return chart;
  }
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels,
      datasets: [{ label: 'Vendas (R$)', data: values, backgroundColor: SALES_COLOUR, borderColor: SALES_COLOUR, borderWidth: 1 }],
    },
    options: {
      maintainAspectRatio: false,
      animation: false,
      plugins: {
        legend: LEGEND,
        tooltip: { callbacks: { label: (item) => `R$ ${formatNumber(Number(item.raw) || 0)}` } },
      },
      scales: { x: { grid: { display: false } }, y: { display: false } },
    },
  });
}

/** Draws or updates the pie of the documents by state (counts, not values). */
export function drawAccountsChart(canvas: HTMLCanvasElement, chart: Chart<'pie'> | null, counts: number[]): Chart<'pie'> {
  if (chart) {
    chart.data.datasets[0]!.data = counts;
    chart.update();
    return chart;
  }
  return new Chart(canvas, {
    type: 'pie',
    data: {
      labels: ['Pagos', 'A vencer', 'Vencidos'],
      datasets: [{ label: '', data: counts, backgroundColor: PIE_COLOURS }],
    },
    options: { maintainAspectRatio: false, animation: false, plugins: { legend: LEGEND } },
  });
}

export type { Chart };
