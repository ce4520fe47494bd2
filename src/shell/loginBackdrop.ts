/**
 * The login screen's backdrop, drawn by the browser: a pale blue wash from the top left to the
 * bottom right and two soft circles (design 1730 × 1080: one at 200, 900 with radius 420, one at
 * 1600, 150 with radius 300). Sizes are shares of the screen, so it stretches as a picture would.
 */
export const LOGIN_BACKDROP = [
  'radial-gradient(ellipse 24.324% 38.963% at 11.561% 83.333%, rgba(46, 159, 255, 0.1) 99.71%, rgba(46, 159, 255, 0) 100%)',
  'radial-gradient(ellipse 17.376% 27.833% at 92.486% 13.889%, rgba(51, 162, 255, 0.1) 99.6%, rgba(51, 162, 255, 0) 100%)',
  'linear-gradient(121.97deg, rgb(232, 246, 255), rgb(245, 254, 255))',
].join(', ');
