import Ionicons from '@expo/vector-icons/Ionicons';
import { restoreColorScheme } from './render';

// Icons draw a placeholder until their font is loaded; load it up front so the first
// render already shows them (and no late update lands outside act()).
beforeAll(() => Ionicons.loadFont());

afterEach(() => restoreColorScheme());
