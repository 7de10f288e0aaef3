import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import './ui/global.css';
import './services/i18n';
import { AppColors, useThemeMode } from './ui/palette';
import { Constants, useScreenConstants } from './ui/constants';
import { GlobalNavigation } from './services/global-navigation';
import { rootRoutes } from './app-routes';

Constants.compute();
AppColors.applyCssVariables();

const router = createBrowserRouter(rootRoutes());
GlobalNavigation.attachRouter(router);

function Root() {
  useScreenConstants();
  const mode = useThemeMode();
  // A palette switch or a new screen size rebuilds every page from the new values.
  return <RouterProvider key={`${mode}:${Constants.getVersion()}`} router={router} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
