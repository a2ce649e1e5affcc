import { platformService } from './service';

/** The system clipboard (text only). */
export interface Clipboard {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export const clipboard = platformService<Clipboard>('clipboard');
