// Placeholder until the screen that owns this model is built: lets the Store register it now.
import { ChangeNotifier } from '../store/ChangeNotifier';

export class ShukuModel extends ChangeNotifier {}
