import { platform } from './appPlatform';
import { configureGoogleSignIn } from '../screens/login/loginModel';

// Google sign-in is configured once, when the login screen's code loads at app start.
configureGoogleSignIn(platform.googleSignIn, platform.settings.googleWebClientId);
