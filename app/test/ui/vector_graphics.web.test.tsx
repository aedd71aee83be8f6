/*
 * Renders the web SVG components to static markup and compares the resulting strings, so no
 * browser or DOM is involved. The comparison is textual: the order of attributes and style
 * properties counts as much as their values.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { Circle, Defs, RadialGradient, Stop, Svg } from '../../src/platform/vector_graphics/index.web';

describe('the web build draws with the browser’s own SVG elements', () => {
  it('flattens the style, names the test id as the web views do and hides the drawing from screen readers', () => {
    const markup = renderToStaticMarkup(
      <Svg width={412} height="100%" style={[StyleSheet.absoluteFill, { opacity: 0.5 }]} testID="glows" />,
    );
    // The second style in the array adds to the absolute fill, so one merged style attribute is
    // expected. Width 412 is written without a unit because it is an SVG attribute, while "100%"
    // passes through as given.
    expect(markup).toBe(
      '<svg width="412" height="100%" style="position:absolute;left:0;right:0;top:0;bottom:0;opacity:0.5"' +
        ' data-testid="glows" aria-hidden="true"></svg>',
    );
  });

  it('gives a gradient its id, centre and units, and each stop its colour and opacity as SVG attributes', () => {
    const markup = renderToStaticMarkup(
      <Svg width={10} height={10}>
        <Defs>
          <RadialGradient id="glow" cx={5} cy={4} r={3} fx={2} fy={1} gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor="#0284C7" stopOpacity={0.16} />
            <Stop offset={1} stopColor="#0284C7" stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={5} cy={4} r={3} fill="url(#glow)" opacity={0.8} />
      </Svg>,
    );
    // The svg tag has neither a style nor a data-testid here because none was passed; aria-hidden
    // is there regardless.
    expect(markup).toBe(
      '<svg width="10" height="10" aria-hidden="true"><defs>' +
        '<radialGradient id="glow" cx="5" cy="4" r="3" fx="2" fy="1" gradientUnits="userSpaceOnUse">' +
        '<stop offset="0" stop-color="#0284C7" stop-opacity="0.16"></stop>' +
        '<stop offset="1" stop-color="#0284C7" stop-opacity="0"></stop>' +
        '</radialGradient></defs><circle cx="5" cy="4" r="3" fill="url(#glow)" opacity="0.8"></circle></svg>',
    );
  });

  it('leaves out the focus point and units a gradient was not given', () => {
    const markup = renderToStaticMarkup(
      <Svg width={1} height={1}>
        <RadialGradient id="orb" cx="50%" cy="50%" r="50%">
          <Stop offset="0.5" stopColor="#FFFFFF" />
        </RadialGradient>
      </Svg>,
    );
    // Only this fragment is compared, but it runs unbroken from the opening tag, so an added fx,
    // fy, gradientUnits or stop-opacity would break the match.
    expect(markup).toContain(
      '<radialGradient id="orb" cx="50%" cy="50%" r="50%"><stop offset="0.5" stop-color="#FFFFFF"></stop></radialGradient>',
    );
  });
});
