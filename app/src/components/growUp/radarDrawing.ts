// The radar drawn with Chart.js. Only the radar's parts are registered, and this module is loaded
// on demand by the radar component, so the library comes in its own chunk with the chart page.
import { Chart, Filler, LineElement, PointElement, RadarController, RadialLinearScale, Tooltip } from 'chart.js'
import { RADAR_MAX, type RadarData } from './intelligences'

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Tooltip)

export interface RadarColours {
  /** One per series, in series order. */
  series: string[]
  grid: string
  label: string
}

/** `#rrggbb` at the given opacity; other colour texts are used as they are. */
function withAlpha(colour: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim())
  if (!m) return colour
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

function datasets(data: RadarData, colours: RadarColours) {
  return data.series.map((s, i) => ({
    label: s.name,
    data: s.data,
    borderColor: colours.series[i],
    backgroundColor: withAlpha(colours.series[i], 0.7),
    borderWidth: 1,
    fill: true,
    // The outer stages lie beneath, so that each inner ring shows over them.
    order: data.series.length - i,
  }))
}

export interface RadarDrawing {
  update(data: RadarData): void
  destroy(): void
}

export function drawRadar(canvas: HTMLCanvasElement, data: RadarData, colours: RadarColours): RadarDrawing {
  const chart = new Chart(canvas, {
    type: 'radar',
    data: { labels: data.categories, datasets: datasets(data, colours) },
    options: {
      animation: false,
      maintainAspectRatio: true,
      aspectRatio: 1,
      layout: { padding: 5 },
      elements: { point: { radius: 0, hoverRadius: 0, hitRadius: 8 } },
      plugins: {
        legend: { display: false },
        tooltip: { displayColors: false },
      },
      scales: {
        r: {
          min: 0,
          max: RADAR_MAX,
          // Three rings between the centre and the rim.
          ticks: { count: 4, display: false },
          grid: { color: colours.grid, circular: false },
          angleLines: { color: colours.grid },
          pointLabels: { display: true, font: { size: 12 }, color: colours.label },
        },
      },
    },
  })
  return {
    update(next) {
      chart.data.labels = next.categories
      chart.data.datasets = datasets(next, colours)
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}
