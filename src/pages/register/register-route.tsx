// The wizard's two routes: "/register" registers a new module; "/register/:id" edits the pool
// system with that id, read from the store, so that a reload or a link stays an edit.
import { useLocation, useParams } from 'react-router';
import { AppState } from '../../state/app-state';
import { InvalidLinkPage } from '../shell/invalid-link-page';
import { RegisterKrvPage } from './register-page';

export function RegisterNewRoute() {
  return <RegisterKrvPage config={null} />;
}

export function RegisterEditRoute() {
  const id = useParams().id ?? '';
  const location = useLocation();
  // Only a pool system the user has: the store may hold others' for a moment.
  const config = AppState.get().getAvailableKrvConfigs().find((c) => c.id === id) ?? null;
  if (!config) return <InvalidLinkPage path={location.pathname} />;
  return <RegisterKrvPage key={id} config={config} />;
}
