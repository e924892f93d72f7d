// Reads whole blobs (stored copies handed over by reference) and hashes each for its SHA-256 and
// CRC-32, away from the UI thread; several at once, each as it comes.
import { answerRequests } from '../workerAnswers';
import { digestHere } from './blobDigest';

answerRequests((blob: Blob) => digestHere(blob));
