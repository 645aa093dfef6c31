/*
 * Answers an address that matches no other route with NotFoundScreen.
 */
import { NotFoundScreen } from '@/components/not-found-screen';

export default NotFoundScreen;
