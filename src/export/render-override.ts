// The export state lives with the scene that it steers; exported here for the export's own modules.
export { RenderOverride } from '../scene/render-override';
