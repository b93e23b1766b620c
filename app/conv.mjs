/*
 * Prints how a zoomed bar chart, drawn without a browser, maps pixel positions to categories and
 * grid values.
 */
import * as echarts from 'echarts'
/**
 * With no element to measure, the width and height must be given here.
 */
const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 300, height: 200 })
chart.setOption({ grid:{top:'25%',left:0,right:'2%',bottom:0, outerBoundsMode:'same', outerBoundsContain:'axisLabel'}, xAxis:{type:'category', show:false, data:['a','b','c','d','e','f','g','h','i','j']}, yAxis:{type:'value'}, dataZoom:[{type:'inside',start:70,end:0,minSpan:70,maxSpan:70}], series:[{type:'bar', data:[1,2,3,4,5,6,7,8,9,10], barWidth:5}]})
for (const x of [5,50,100,150,200,290]) console.log(x, chart.convertFromPixel({xAxisIndex:0}, [x,100]), chart.convertFromPixel({gridIndex:0},[x,100]), chart.containPixel({gridIndex:0},[x,100]))
// Shows the zoom window as the chart holds it after taking the options.
console.log(JSON.stringify(chart.getOption().dataZoom[0]))
const svg = chart.renderToSVGString(); console.log((svg.match(/<path/g)||[]).length)
