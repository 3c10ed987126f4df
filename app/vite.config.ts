import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// @ionic/react imports every @ionic/core component module; those modules only define
// their custom element when asked, so the ones the app never imports can be dropped.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicComponents, sideEffects: false }],
      },
    },
  },
});
