// Chart.js with the parts the app's charts use registered once, and the two charts the
// sales screens draw: the monthly bars and the receivables pie. Each of those screens
// destroys its previous chart before drawing anew.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  PieController,
  Tooltip,
} from 'chart.js';
import { formatNumber } from '../../lib/numbers';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, PieController, ArcElement, Tooltip, Legend);

const TEAL = 'rgb(75, 192, 192)';

/** A bar chart of one data set; the tooltip shows the value as money text without "R$". */
export function drawBarChart(canvas: HTMLCanvasElement, labels: string[], values: number[], label: string): Chart {
  return new Chart(canvas, {
    type: 'bar',
    data: { labels, datasets: [{ label, data: values, backgroundColor: TEAL, borderColor: TEAL, borderWidth: 1, maxBarThickness: 48 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { position: 'bottom', labels: { boxWidth: 10 } },
        tooltip: { callbacks: { label: (item) => formatNumber(Number(item.raw) || 0) } },
      },
      scales: {
        x: { grid: { display: false } },
        y: { display: false, beginAtZero: true },
      },
    },
  });
}

/** A pie chart of counts with its legend below. */
export function drawPieChart(canvas: HTMLCanvasElement, labels: string[], values: number[], colors: string[]): Chart {
  return new Chart(canvas, {
    type: 'pie',
    data: { labels, datasets: [{ label: '', data: values, backgroundColor: colors }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { position: 'bottom', labels: { boxWidth: 10 } } },
    },
  });
}

export { Chart };

/** Gives a chart drawn by this module new data and redraws it in place. */
export function updateChart(chart: Chart, values: number[], labels?: string[]): void {
  if (labels) chart.data.labels = labels;
  const set = chart.data.datasets[0];
  if (set) set.data = values;
  chart.update();
}
