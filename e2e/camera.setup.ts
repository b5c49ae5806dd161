import { test as setup } from '@playwright/test';
import { writeQrVideo } from './qrVideo';

// Before the browser with the fake camera starts: the picture that its camera shows.
setup('a recorded pass card for the fake camera', () => {
  writeQrVideo();
});
