// The element kinds this layer builds, entered in the element factory.
import { registerElementKind } from './element-factory.js';
import { registerTypeClass } from './type-factory.js';
import { TablePrintElement, TablePrintElementType } from '../core/table/index.js';
import { TableCustomPrintElementType } from './custom-table/index.js';
import { HtmlPrintElement } from './elements/html.js';
import { ImagePrintElement } from './elements/image.js';
import { HlinePrintElement, OvalPrintElement, RectPrintElement, VlinePrintElement } from './elements/shapes.js';
import { TextPrintElement } from './elements/text.js';
import { LongTextPrintElement } from './long-text/index.js';

registerElementKind('text', TextPrintElement);
registerElementKind('image', ImagePrintElement);
registerElementKind('html', HtmlPrintElement);
registerElementKind('vline', VlinePrintElement);
registerElementKind('hline', HlinePrintElement);
registerElementKind('rect', RectPrintElement);
registerElementKind('oval', OvalPrintElement);
registerElementKind('longText', LongTextPrintElement);
registerElementKind('table', TablePrintElement);
// Custom tables come only from their type: the factory builds nothing for that kind string.
registerTypeClass('table', TablePrintElementType);
registerTypeClass('tableCustom', TableCustomPrintElementType);
