process.env.TZ = process.env.TZ || 'Asia/Yerevan';
