/*
 * Creates the voice chat controller at once with Get.put, after turning the loosely typed route
 * argument into a Prompt or undefined.
 */
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { AppRoutes } from '../../../routes/app-routes';
import { Prompt } from '../../../data/model/prompt';
import { Face2faceController } from '../controllers/face2face-controller';

function promptOf(argument: unknown): Prompt | undefined {
  if (argument instanceof Prompt) return argument;
  // Null is excluded by hand because its typeof is also 'object'; strings and numbers fall through
  // to undefined.
  if (typeof argument === 'object' && argument !== null)
    return Prompt.fromJson(argument as Record<string, unknown>);
  return undefined;
}

/** "/face2face": a new voice chat controller for the role given as the route argument. */
export class Face2faceBinding {
  dependencies(): void {
    Get.put(
      Face2faceController,
      new Face2faceController({ prompt: promptOf(Nav.routeArgumentsOf(AppRoutes.FACE2FACE)) }),
    );
  }
}
