import { site } from '../host/config';

/** The hint of the link-address field names the service's public site. */
export const linkHint = 'Впишите адрес, например ' + site;
