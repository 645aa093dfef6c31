import { NotFoundScreen } from '@/components/not-found-screen';

// The router's own page listing every route file (and the SDK) is a developer's page: an
// address users never need, answered like any other that is none of the app's.
export default NotFoundScreen;
