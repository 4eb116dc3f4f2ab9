// What the app's navigation module reads of the router, doing nothing.
const nothing = () => undefined;
module.exports = {
  router: {
    push: nothing,
    replace: nothing,
    back: nothing,
    dismissAll: nothing,
    canGoBack: () => false,
    navigate: nothing,
  },
  useNavigation: nothing,
  StackActions: { popToTop: nothing, replace: nothing },
};
