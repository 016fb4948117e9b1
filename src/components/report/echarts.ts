import * as echarts from 'echarts/core';
import { BarChart, LineChart, RadarChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, MarkLineComponent, RadarComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

// Only the chart types and parts the reports draw are bundled. Drawn as SVG: on a slow phone a
// report chart is drawn in about two thirds of the time a canvas takes, and a section's picture
// copies SVG as it copies any other markup. Registered here, where both the charts and their
// warm-up take the library from.
echarts.use([
  BarChart,
  LineChart,
  RadarChart,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  DataZoomComponent,
  MarkLineComponent,
  RadarComponent,
  SVGRenderer,
]);

export { echarts };
