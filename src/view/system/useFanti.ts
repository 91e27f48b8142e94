// Screen texts in the reader's script: the converter for fixed labels, with the calling view
// subscribed to ColorModel so that it follows a switch of the script at once.
import { ColorModel } from '../../model/ColorModel';
import { useModel } from '../../store/connect';
import { zhuanfanti } from '../../text/zhuanfanti';

export function useFanti(): (text: string) => string {
  useModel(ColorModel);
  return zhuanfanti;
}
