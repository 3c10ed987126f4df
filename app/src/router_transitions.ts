// Kept apart from the route table so that the bundler can leave the transitions out of
// the first screen's script: the route table fetches this module with the first page change.
export { iosTransitionAnimation, mdTransitionAnimation } from "@ionic/core/components";
