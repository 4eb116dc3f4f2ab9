// Stands in for the browser error reporter's feedback widget, which the app
// never shows (metro.config.js resolves the widget's package here): the SDK's
// modules that build the widget get an integration that does nothing.
const noFeedback = () => ({ name: 'Feedback' });

export const buildFeedbackIntegration = () => noFeedback;
export const feedbackModalIntegration = noFeedback;
export const feedbackScreenshotIntegration = noFeedback;
export const getFeedback = (): undefined => undefined;
export const sendFeedback = (): Promise<never> =>
  Promise.reject(new Error('This app sends no user feedback'));
