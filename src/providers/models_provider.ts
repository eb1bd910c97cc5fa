import { ModelsModel } from '../models/models_model';
import { ApiService } from '../services/api_service';
import { getSettings } from '../settings';
import { ChangeNotifier } from './change_notifier';

/** Which model the next question goes to. */
export class ModelsProvider extends ChangeNotifier {
  private current = getSettings().aiDefaultModel;

  get currentModel(): string {
    return this.current;
  }

  setCurrentModel(modelId: string): void {
    this.current = modelId;
    this.notifyListeners();
  }

  /** Back to the app's default model, as at sign out. */
  reset(): void {
    this.setCurrentModel(getSettings().aiDefaultModel);
  }

  getAllModels(): Promise<ModelsModel[]> {
    return ApiService.getModels();
  }
}
