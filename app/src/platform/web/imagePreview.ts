// The picture viewer and its styles, in a chunk of their own: fetched the first time a picture is opened.
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant';
