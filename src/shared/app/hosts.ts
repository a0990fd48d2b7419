/** Host values of this build: the product's own sites and the outside services the page talks to. */
export const PRODUCT_WEB_SITE_ORIGIN = 'https://zorvik.app';
export const PRODUCT_WEB_SITE_DOMAIN = 'zorvik.app';
export const STAGING_API_ORIGIN = 'https://staging.zorvik.app';
export const DEVELOPMENT_API_ORIGIN = 'http://127.0.0.1:8000';
export const SUPPORT_EMAIL = 'support@zorvik.app';

export const DEV_SERVER_ORIGIN = 'http://localhost:3000';

export const CDN_DOMAIN = 'zorvikcdn.net';
export const STOCK_PHOTO_DOMAINS = ['pexels.com', 'unsplash.com'] as const;
export const STOCK_FOOTAGE_DOMAIN = 'storyblocks.com';
export const GIF_PROVIDER_DOMAIN = 'giphy.com';
export const STOCK_VIDEO_DOMAIN = 'pixabay.com';
export const OBJECT_STORAGE_DOMAINS = ['amazonaws.com', 'r2.cloudflarestorage.com'] as const;
export const MEDIA_OBJECT_STORAGE_HOST = 'https://zorvik-media.s3.amazonaws.com';
export const WEB_FONT_STYLESHEET_HOST = 'https://fonts.googleapis.com';
export const WEB_FONT_FILE_HOST = 'https://fonts.gstatic.com';

export const SUPPORT_CHAT_CLIENT_HOST = 'https://client.crisp.chat';
export const SUPPORT_CHAT_RELAY_HOST = 'wss://client.relay.crisp.chat';
export const SUPPORT_CHAT_IMAGE_HOST = 'https://image.crisp.chat';
export const SUPPORT_CHAT_LINK_HOST = 'https://go.crisp.chat';

export const ANALYTICS_EU_INGEST_HOST = 'eu.i.posthog.com';
export const ANALYTICS_US_INGEST_HOST = 'us.i.posthog.com';
export const ANALYTICS_APP_INGEST_HOST = 'app.posthog.com';
export const ANALYTICS_EU_SCRIPT_HOST = 'https://eu-assets.i.posthog.com';
export const ANALYTICS_US_SCRIPT_HOST = 'https://us-assets.i.posthog.com';

export const RESOLVE_MAKER_DOMAIN = 'blackmagicdesign.com';
export const WINDOWS_APP_STORE_DOMAIN = 'apps.microsoft.com';
export const PRODUCT_LAUNCH_DOMAIN = 'producthunt.com';
export const CHAT_COMMUNITY_DOMAINS = ['discord.com', 'discord.gg'] as const;
